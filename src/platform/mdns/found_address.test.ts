/*
 * Checks the found-address rule with tables of announced records, and beside it the functions it
 * is built on. Each row of the main table goes through `foundServiceAddress` twice, once per
 * browse scope, and the verdict is compared as text. The later groups cover the reasons given for
 * a refusal, the DNS name check, the way from address to URL and text and back, and the address
 * classes that decide what a scope takes.
 */
import { describe, expect, it } from 'vitest';
import { addressClass } from '../../core/ip_address';
import {
  foundAddressText,
  foundDeviceUrl,
  foundServiceAddress,
  isDnsName,
  parseFoundAddressText,
  type BrowseScope,
  type FoundRecords,
} from './found_address';

/**
 * Arguments left out become undefined, as for a service without a port or host name.
 */
const records = (addresses: string[], port?: number, hostname?: string): FoundRecords => ({
  addresses,
  port,
  hostname,
});

/** The address text a verdict gives, or "passed over". */
function text(r: FoundRecords, scope: BrowseScope): string {
  const verdict = foundServiceAddress(r, scope);
  // The text is built through the URL API, which throws for a host it would rewrite, so a passing
  // row also shows that the host is in its final form.
  return verdict.address ? foundAddressText(verdict.address) : 'passed over';
}

describe('the found-address rule', () => {
  it.each<[string, FoundRecords, string, string]>([
    // [case, records, on a network browse, on a loopback browse]
    ['a logger on the field', records(['192.168.4.1'], 80), '192.168.4.1', '192.168.4.1'],
    ['an announced port on the field', records(['192.168.4.1'], 8080), '192.168.4.1', '192.168.4.1:8080'],
    ['a simulator on loopback', records(['127.0.0.1'], 8081), 'passed over', '127.0.0.1:8081'],
    ['another loopback address', records(['127.5.6.7'], 9000), 'passed over', '127.5.6.7:9000'],
    ['localhost by name', records([], 8082, 'localhost.'), 'passed over', 'localhost:8082'],
    ['a subdomain of localhost', records([], 8082, 'x.localhost'), 'passed over', 'x.localhost:8082'],
    ['the link-local metadata address', records(['169.254.169.254'], 80), 'passed over', '169.254.169.254'],
    [
      'a host name on the field',
      records([], 8080, 'Orbisk-7.local.'),
      'orbisk-7.local',
      'orbisk-7.local:8080',
    ],
    ['an IPv6 logger', records(['2001:db8::7'], 80), '[2001:db8::7]', '[2001:db8::7]'],
    ['IPv6 loopback', records(['::1'], 8080), 'passed over', '[::1]:8080'],
    ['IPv4-mapped loopback', records(['::ffff:127.0.0.1'], 8080), 'passed over', '[::ffff:7f00:1]:8080'],
    ['IPv6 link-local', records(['fe80::1'], 80), 'passed over', '[fe80::1]'],
    ['the unspecified address', records(['0.0.0.0'], 80), 'passed over', 'passed over'],
    ['0.0.0.0/8', records(['0.1.2.3'], 80), 'passed over', 'passed over'],
    ['IPv6 unspecified', records(['::'], 80), 'passed over', 'passed over'],
    ['multicast', records(['224.0.0.251'], 80), 'passed over', 'passed over'],
    ['broadcast', records(['255.255.255.255'], 80), 'passed over', 'passed over'],
    ['IPv6 multicast', records(['ff02::fb'], 80), 'passed over', 'passed over'],
    [
      'unusable addresses before a good one',
      records(['0.0.0.0', '224.0.0.251', '127.0.0.1', '10.0.0.4'], 80),
      '10.0.0.4',
      '127.0.0.1',
    ],
    // What a hostile announcement puts in the SRV target.
    [
      'a target that smuggles a user, port and path',
      records(['0.0.0.0'], 80, 'x@127.0.0.1:12005/pwned-path?'),
      'passed over',
      'passed over',
    ],
    ['a target with a port', records([], 80, 'logger.local:12005'), 'passed over', 'passed over'],
    ['a target with a path', records([], 80, 'logger.local/x'), 'passed over', 'passed over'],
    ['a target with a space', records([], 80, 'logger local'), 'passed over', 'passed over'],
    ['a numeric last label, read as IPv4 by a URL', records([], 80, '127.1'), 'passed over', 'passed over'],
    ['a hex last label', records([], 80, '0x7f000001'), 'passed over', 'passed over'],
    ['an address with a port in it', records(['127.0.0.1:12005'], 80), 'passed over', 'passed over'],
    ['nothing at all', records([], 80), 'passed over', 'passed over'],
    ['a good address beside a hostile target', records(['10.0.0.9'], 80, 'x@y/z'), '10.0.0.9', '10.0.0.9'],
    [
      'a name whose addresses were refused',
      records(['127.0.0.1'], 80, 'here.local'),
      'passed over',
      '127.0.0.1',
    ],
    ['a port out of range', records(['127.0.0.1'], 70000), 'passed over', '127.0.0.1'],
  ])('%s', (_case, r, onNetwork, onLoopback) => {
    expect(text(r, 'network')).toBe(onNetwork);
    expect(text(r, 'loopback')).toBe(onLoopback);
  });

  it('says why a service is passed over', () => {
    // One reason per refused address, in announced order, joined by "; ". "a.local" isn't
    // mentioned because it was not tried.
    expect(foundServiceAddress(records(['127.0.0.1', 'x/y'], 80, 'a.local'), 'network').passedOver).toBe(
      `127.0.0.1 is this computer's own address; "x/y" is neither an IP address nor a host name`,
    );
    // Without addresses the host name is the only candidate, so its refusal is the whole reason.
    expect(foundServiceAddress(records([], 80, 'a/b'), 'network').passedOver).toBe(
      `"a/b" is neither an IP address nor a host name`,
    );
  });
});

describe('host names', () => {
  it.each([
    ['orbisk-7.local', true],
    ['a', true],
    ['a.b-c.d1', true],
    ['-a.local', false],
    ['a-.local', false],
    ['a..local', false],
    ['a_b.local', false],
    ['ñandú.local', false],
    [`${'a'.repeat(64)}.local`, false],
    ['1.2.3.4', false],
    ['host.0x1f', false],
    ['', false],
  ])('%j is a DNS name: %s', (name, ok) => {
    expect(isDnsName(name)).toBe(ok);
  });
});

describe('the URL of a found device', () => {
  it('is built from its parts and reads back as the same parts', () => {
    // Ports are undefined rather than 80, because reading an address text back turns 80 into
    // undefined.
    for (const [address, url] of [
      [{ host: '192.168.4.1', port: undefined }, 'http://192.168.4.1/getFlashStatus'],
      [{ host: '127.0.0.1', port: 8081 }, 'http://127.0.0.1:8081/getFlashStatus'],
      [{ host: '[2001:db8::7]', port: 8080 }, 'http://[2001:db8::7]:8080/getFlashStatus'],
      [{ host: 'orbisk-7.local', port: undefined }, 'http://orbisk-7.local/getFlashStatus'],
    ] as const) {
      expect(foundDeviceUrl(address, 'getFlashStatus')).toBe(url);
      expect(parseFoundAddressText(foundAddressText(address))).toEqual(address);
    }
  });

  // The refusals come from different steps: "a:b" and "[::1" don't match the pattern, "a:0" and
  // "a:65536" match but are out of range, and "a b" matches but is no host name.
  it.each(['x@127.0.0.1', 'https://a', 'a/b', 'a:b', 'a:0', 'a:65536', '[::1', 'a b', ''])(
    '%j is not an address text of a found device',
    (t) => {
      expect(parseFoundAddressText(t)).toBeUndefined();
    },
  );
});

describe('address classes', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['[::1]', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['localhost.', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['[::]', 'unspecified'],
    ['169.254.1.1', 'linkLocal'],
    ['[fe80::1]', 'linkLocal'],
    ['239.255.255.250', 'multicast'],
    ['[ff02::1]', 'multicast'],
    ['192.168.4.1', 'other'],
    ['[2001:db8::1]', 'other'],
    ['example.org', 'other'],
  ])('%s is %s', (host, kind) => {
    expect(addressClass(host)).toBe(kind);
  });
});
