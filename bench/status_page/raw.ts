// The yardstick of the page's status read: the same four GETs through the same
// companion, the cheapest way a page can make them there. One WebSocket to the
// relay, each request as the smallest message the relay takes, sent when the
// last reply is in (the app reads them in that order too); each reply's head is
// read for its status and its body decoded, the first one parsed as JSON, as
// any reader of the logger must. No ids to track, no time-outs of its own.
import { RELAY_PATH } from '../../src/platform/http/relay_protocol';
import { loggerAddress, offerToBench } from './bench_page';

const FILES = ['getFlashStatus', 'version.txt', 'RTCstatus', 'last_flt_csvString.txt'] as const;
const base = `http://${loggerAddress()}/`;
const decoder = new TextDecoder();
const options = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 };

const socket = new WebSocket(new URL(RELAY_PATH, location.href).href.replace(/^http/, 'ws'));
socket.binaryType = 'arraybuffer';
const opened = new Promise<void>((resolve, reject) => {
  socket.onopen = () => resolve();
  socket.onerror = () => reject(new Error('the relay channel did not open'));
});
let answer: ((data: unknown) => void) | undefined;
socket.onmessage = (event) => answer?.(event.data);

let nextId = 1;
function get(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    answer = (data) => {
      if (!(data instanceof ArrayBuffer)) return reject(new Error(`${file}: ${String(data)}`));
      const headLength = new DataView(data).getUint32(0);
      const head = JSON.parse(decoder.decode(new Uint8Array(data, 4, headLength))) as {
        response: { status: number };
      };
      if (head.response.status !== 200) return reject(new Error(`${file}: status ${head.response.status}`));
      resolve(decoder.decode(new Uint8Array(data, 4 + headLength)));
    };
    socket.send(
      JSON.stringify({
        id: nextId++,
        request: { method: 'GET', url: base + file, userAddress: true },
        options,
      }),
    );
  });
}

offerToBench(async () => {
  await opened;
  const flash = JSON.parse(await get(FILES[0])) as Record<string, unknown>;
  if (typeof flash.SerialID !== 'string') throw new Error('no SerialID');
  for (const file of FILES.slice(1)) await get(file);
});
