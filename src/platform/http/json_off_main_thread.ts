/**
 * Large JSON reply bodies are decoded in a worker, so that no single task of
 * the page's main thread takes long (a big telemetry parsed on the main
 * thread held the page for seconds). Where there are no workers (Node, a
 * page whose policy forbids them) the caller decodes as before.
 */
import { isJsonContentType, HttpError } from './port';
import type { DecodeJob, DecodeResult } from './json_parse_worker';

/** Bodies from this size on are decoded off the main thread. */
export const OFF_MAIN_THREAD_BYTES = 256 * 1024;

type Pending = (result: DecodeResult) => void;

let worker: Promise<Worker | undefined> | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

/** The worker, once it has answered a first ping; undefined when it can't run here. */
function theWorker(): Promise<Worker | undefined> {
  worker ??= new Promise<Worker | undefined>((resolve) => {
    if (typeof Worker === 'undefined') return resolve(undefined);
    let w: Worker;
    try {
      w = new Worker(new URL('./json_parse_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return resolve(undefined);
    }
    const gone = () => {
      for (const settle of pending.values()) settle({ id: 0, ok: 'ping' });
      pending.clear();
      resolve(undefined);
      worker = Promise.resolve(undefined);
    };
    w.addEventListener('error', gone);
    w.addEventListener('message', (event: MessageEvent<DecodeResult>) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
    });
    const id = nextId++;
    pending.set(id, () => resolve(w));
    w.postMessage({ id, ping: true });
  });
  return worker;
}

/**
 * The decoded body, or undefined when the caller should decode it itself
 * (small, not JSON, or no worker). The body's bytes are handed to the worker
 * and can't be used afterwards.
 */
export async function decodeJsonOffMainThread(
  body: Uint8Array,
  contentType: string | null,
  url: string,
  status: number,
): Promise<{ isJson: boolean; data: unknown } | undefined> {
  if (body.length < OFF_MAIN_THREAD_BYTES || !isJsonContentType(contentType)) return undefined;
  const w = await theWorker();
  if (!w) return undefined;
  const id = nextId++;
  const result = await new Promise<DecodeResult>((resolve) => {
    pending.set(id, resolve);
    const job: DecodeJob = {
      id,
      bytes: body.buffer as ArrayBuffer,
      offset: body.byteOffset,
      length: body.byteLength,
      contentType,
      url,
      status,
    };
    w.postMessage(job, [job.bytes]);
  });
  if (result.ok === true) return { isJson: result.isJson, data: result.data };
  if (result.ok === false) throw new HttpError(result.kind, result.description, result.url, result.status);
  // The worker went away with the job: its bytes went with it.
  throw new HttpError('connection', `The reply could not be decoded (${url})`, url, status);
}
