/**
 * The app's own HTTP plugin (FieldHttpPlugin.java in android/app/src/main/
 * java/app/volantrix/), registered under its Java name: small, so that the
 * start-up's plugin check needs none of the adapter.
 */
import { registerPlugin } from '@capacitor/core';
import type { HttpPeer } from './port';

/** One hop as the plugin takes it. */
export interface FieldHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as the text to send; absent for none. */
  data?: string;
  connectTimeout: number;
  readTimeout: number;
  maxBodyBytes: number;
  peer: HttpPeer;
  /** By which the request can be cancelled. */
  id: string;
}

/** What the plugin resolves with, for any status. */
export interface FieldHttpReply {
  status: number;
  headers: Record<string, string>;
  url: string;
  /** The body's bytes, base64. */
  data: string;
}

/** The plugin's methods. */
export interface FieldHttpPlugin {
  request(options: FieldHttpOptions): Promise<FieldHttpReply>;
  cancel(options: { id: string }): Promise<void>;
}

export const VolantrixHttp = registerPlugin<FieldHttpPlugin>('VolantrixHttp');
