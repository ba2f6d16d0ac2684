/**
 * Runs a relayed request whose reply may be large (a telemetry) off the
 * page's main thread: this worker opens its own channel to the companion,
 * receives the bytes, decodes them, and hands the page the value with its
 * long number arrays as bytes. Received, parsed or copied on the main
 * thread, such a reply held the page in tasks of a second and more.
 */
import { createCompanionHttpClient } from './companion_http_client';
import { HttpError, type HttpClientOptions, type HttpRequest, type HttpResponse } from './port';

export interface RequestJob {
  id: number;
  baseUrl: string;
  request: HttpRequest;
  options: HttpClientOptions;
}

/** A long array of numbers taken out of the reply's value, to travel as its bytes. */
export interface NumberColumn {
  path: Array<string | number>;
  values: Float64Array;
}

export type RequestResult =
  | { id: number; ok: true; response: HttpResponse; columns: NumberColumn[] }
  | { id: number; ok: false; kind: HttpError['kind']; description: string; url: string; status?: number }
  | { id: number; ok: 'ping' };

/** Arrays of numbers from this length on travel as bytes. */
const COLUMN_LENGTH = 4096;

/**
 * Takes every long array of numbers out of the value (leaving null in its
 * place) as a Float64Array: copied to the page as objects they cost it a
 * long task, as bytes nothing. A JSON number is a double, so nothing is
 * lost. No recursion: the value may be deep.
 */
function takeNumberColumns(value: unknown): NumberColumn[] {
  const columns: NumberColumn[] = [];
  const stack: Array<{ node: unknown; path: Array<string | number> }> = [{ node: value, path: [] }];
  while (stack.length > 0) {
    const { node, path } = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    const entries: Array<[string | number, unknown]> = Array.isArray(node)
      ? node.map((v, i) => [i, v])
      : Object.entries(node);
    for (const [key, child] of entries) {
      if (
        Array.isArray(child) &&
        child.length >= COLUMN_LENGTH &&
        child.every((x) => typeof x === 'number')
      ) {
        columns.push({ path: [...path, key], values: Float64Array.from(child) });
        (node as Record<string | number, unknown>)[key] = null;
      } else if (typeof child === 'object' && child !== null) {
        stack.push({ node: child, path: [...path, key] });
      }
    }
  }
  return columns;
}

const scope = globalThis as unknown as {
  onmessage: ((event: { data: RequestJob | { id: number; ping: true } }) => void) | null;
  postMessage(message: RequestResult, transfer?: Transferable[]): void;
};

// One channel per companion address, as on the page.
const factories = new Map<string, ReturnType<typeof createCompanionHttpClient>>();

scope.onmessage = (event) => {
  const job = event.data;
  if ('ping' in job) return scope.postMessage({ id: job.id, ok: 'ping' });
  let factory = factories.get(job.baseUrl);
  if (!factory) {
    factory = createCompanionHttpClient(job.baseUrl, { offMainThread: false });
    factories.set(job.baseUrl, factory);
  }
  factory(job.options)
    .request(job.request)
    .then(
      (response) => {
        const columns = response.isJson ? takeNumberColumns(response.data) : [];
        scope.postMessage(
          { id: job.id, ok: true, response, columns },
          columns.map((c) => c.values.buffer),
        );
      },
      (e: unknown) => {
        const error =
          e instanceof HttpError
            ? e
            : new HttpError('connection', `The request failed: ${String(e)}`, job.request.url);
        scope.postMessage({
          id: job.id,
          ok: false,
          kind: error.kind,
          description: error.description,
          url: error.url,
          status: error.status,
        });
      },
    );
};
