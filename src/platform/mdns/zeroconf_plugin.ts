import { registerPlugin } from '@capacitor/core';
import type { ZeroConfPlugin as PackagedZeroConfPlugin } from 'capacitor-zeroconf';
import type { ZeroconfPlugin } from './zeroconf_mdns_browser';

/**
 * capacitor-zeroconf's native half, registered under its Java name. The
 * package's JavaScript entry is left out on purpose: its build for Node and
 * its web fallback create a rejected promise as soon as they load, and the
 * browser build browses through the companion instead. The type still comes
 * from the package, so a change of its interface fails the type check here.
 */
export const ZeroConf: ZeroconfPlugin = registerPlugin<PackagedZeroConfPlugin>('ZeroConf');
