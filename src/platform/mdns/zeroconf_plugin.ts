import { registerPlugin } from '@capacitor/core';
import type { ZeroconfPlugin } from './zeroconf_mdns_browser';

/**
 * The app's own mDNS plugin (MdnsPlugin.java in android/app/src/main/java/
 * app/volantrix/, JmDNS on a thread of its own), registered under its Java
 * name. In the browser the companion browses instead.
 */
export const MDNS_PLUGIN_NAME = 'VolantrixMdns';
export const ZeroConf: ZeroconfPlugin = registerPlugin<ZeroconfPlugin>(MDNS_PLUGIN_NAME);
