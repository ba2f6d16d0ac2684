/* eslint-disable @typescript-eslint/no-unsafe-assignment -- expect's asymmetric matchers (stringContaining and friends) are typed any */
import { afterEach, expect, it } from 'vitest';
import { advertiseLogger } from '../sim/logger/advertise';
import { startCompanion } from './companion';
import { freeUdpPort, waitFor } from './mdns_test_support';
import { createMdnsRoute, MDNS_INTERFACE_ENV, MDNS_PORT_ENV, mdnsRoute, type MdnsRoute } from './mdns_route';
import { COMPANION_HEADER } from './route';

const cleanups: Array<() => Promise<void> | void> = [];
// splice(0) empties the list, so no cleanup runs again after the next test. Reversing undoes the
// latest step first: the advertisement stops before the companion closes.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(route: MdnsRoute) {
  const companion = await startCompanion({ port: 0, routes: [route] });
  cleanups.push(() => companion.close());
  return `${companion.origin}/companion/mdns/browse?type=_http._tcp`;
}

it('streams one JSON event per line while the client listens, and stops browsing when it goes away', async () => {
  const mdnsPort = await freeUdpPort();
  const route = createMdnsRoute({ mdnsPort });
  const url = await serve(route);
  const ad = await advertiseLogger({ name: 'Volantrix-line', port: 8123, mdnsPort });
  cleanups.push(() => ad.stop());

  const controller = new AbortController();
  const response = await fetch(url, { headers: { [COMPANION_HEADER]: '1' }, signal: controller.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // A read may end in the middle of a line. Waiting for a trailing newline as well as the event
  // means each line parsed below is complete JSON.
  while (!text.includes('"resolved"') || !text.endsWith('\n')) text += (await reader.read()).value ?? '';
  const lines = text
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as unknown);
  // The route sends this before it attaches its service listeners, so it comes first. The scope
  // follows from the default interface, 127.0.0.1.
  expect(lines[0]).toEqual({ event: 'ready', scope: 'loopback' });
  expect(lines[1]).toMatchObject({
    event: 'resolved',
    service: { name: 'Volantrix-line', port: 8123, addresses: ['127.0.0.1'] },
  });

  expect(route.activeBrowses).toBe(1);
  controller.abort();
  // The count drops only after the server has seen the connection close and the browser has
  // stopped, so it has to be polled.
  await waitFor('the browse to stop', () => (route.activeBrowses === 0 ? true : undefined));
});

it('takes the interface and port from the environment when not given', async () => {
  const saved = [process.env[MDNS_INTERFACE_ENV], process.env[MDNS_PORT_ENV]];
  cleanups.push(() => {
    // Assigning undefined to process.env stores the text "undefined", so a variable that was unset
    // before must be deleted afterwards.
    process.env[MDNS_INTERFACE_ENV] = saved[0];
    process.env[MDNS_PORT_ENV] = saved[1];
    if (saved[0] === undefined) delete process.env[MDNS_INTERFACE_ENV];
    if (saved[1] === undefined) delete process.env[MDNS_PORT_ENV];
  });
  // This address is from a range reserved for documentation, so no local interface should have it
  // and the browse can't start. The shared route reads the environment on each request, so setting
  // it after the import is early enough.
  process.env[MDNS_INTERFACE_ENV] = '198.51.100.77';
  process.env[MDNS_PORT_ENV] = String(await freeUdpPort());
  const response = await fetch(await serve(mdnsRoute), { headers: { [COMPANION_HEADER]: '1' } });
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({
    error: expect.stringMatching(/^mDNS browsing could not start: Cannot use mDNS on 198\.51\.100\.77: /),
  });
});
