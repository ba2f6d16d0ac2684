/**
 * Decodes a reply body off the page's main thread: a large telemetry would
 * otherwise hold the page for one long task while it parses.
 */
import { decodeBody } from './http_common';
import { HttpError } from './port';

export interface DecodeJob {
  id: number;
  bytes: ArrayBuffer;
  offset: number;
  length: number;
  contentType: string | null;
  url: string;
  status: number;
}

export type DecodeResult =
  | { id: number; ok: true; isJson: boolean; data: unknown }
  | { id: number; ok: false; kind: HttpError['kind']; description: string; url: string; status?: number }
  | { id: number; ok: 'ping' };

const scope = globalThis as unknown as {
  onmessage: ((event: { data: DecodeJob | { id: number; ping: true } }) => void) | null;
  postMessage(message: DecodeResult): void;
};

scope.onmessage = (event) => {
  const job = event.data;
  if ('ping' in job) return scope.postMessage({ id: job.id, ok: 'ping' });
  try {
    const bytes = new Uint8Array(job.bytes, job.offset, job.length);
    const { isJson, data } = decodeBody(bytes, job.contentType, job.url, job.status);
    scope.postMessage({ id: job.id, ok: true, isJson, data });
  } catch (e) {
    const error =
      e instanceof HttpError ? e : new HttpError('badJson', `Reply is not valid JSON: ${String(e)}`, job.url);
    scope.postMessage({
      id: job.id,
      ok: false,
      kind: error.kind,
      description: error.description,
      url: error.url,
      status: error.status,
    });
  }
};
