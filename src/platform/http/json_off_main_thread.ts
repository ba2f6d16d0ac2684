/**
 * Relayed requests whose reply may be large run in a worker (see
 * json_parse_worker), so that no single task of the page's main thread
 * takes long: a big telemetry received and parsed on the main thread held
 * the page for a second and more. Where there are no workers (Node, a page
 * whose policy forbids them) the caller runs the request itself.
 */
import { HttpError, type HttpClientOptions, type HttpRequest, type HttpResponse } from './port';
import type { NumberColumn, RequestJob, RequestResult } from './json_parse_worker';

/** Requests that may get a reply larger than this run in the worker. */
export const OFF_MAIN_THREAD_BYTES = 2 * 1024 * 1024;

type Pending = (result: RequestResult) => void;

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
      const lost = [...pending.entries()];
      pending.clear();
      for (const [id, settle] of lost) {
        settle({ id, ok: false, kind: 'connection', description: 'The reply worker stopped', url: '' });
      }
      worker = Promise.resolve(undefined);
      resolve(undefined);
    };
    w.addEventListener('error', gone);
    w.addEventListener('message', (event: MessageEvent<RequestResult>) => {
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

/** The long number arrays back in their places, one at a time, so each is a short task. */
async function putColumnsBack(data: unknown, columns: readonly NumberColumn[]): Promise<unknown> {
  for (const { path, values } of columns) {
    let node = data as Record<string | number, unknown>;
    for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    node[path[path.length - 1]!] = Array.from(values);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return data;
}

/**
 * The request run in the worker, or undefined when there is no worker here
 * (the caller then runs it itself).
 */
export async function requestOffMainThread(
  baseUrl: string,
  request: HttpRequest,
  options: HttpClientOptions,
): Promise<HttpResponse | undefined> {
  const w = await theWorker();
  if (!w) return undefined;
  const id = nextId++;
  const result = await new Promise<RequestResult>((resolve) => {
    pending.set(id, resolve);
    const job: RequestJob = { id, baseUrl, request, options };
    w.postMessage(job);
  });
  if (result.ok === true) {
    return { ...result.response, data: await putColumnsBack(result.response.data, result.columns) };
  }
  if (result.ok === false) {
    throw new HttpError(result.kind, result.description, result.url || request.url, result.status);
  }
  throw new HttpError('connection', `The reply worker gave no answer (${request.url})`, request.url);
}
