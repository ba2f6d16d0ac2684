/**
 * How many requests each platform's HTTP adapter really runs at once. Small
 * and free of the adapters themselves, so that what a screen may start in
 * parallel is known before the adapter's code has loaded.
 */

/**
 * One page's channel to the local companion: the relay runs this many of
 * its requests at once and queues the rest in order (server/http_relay.ts
 * takes its limit from here).
 */
export const COMPANION_REQUESTS_AT_ONCE = 32;

/**
 * The Android plugin's pool of request threads (`REQUESTS_AT_ONCE` of
 * FieldHttpPool.java, which must say the same): more wait for a free thread.
 */
export const ANDROID_REQUESTS_AT_ONCE = 32;
