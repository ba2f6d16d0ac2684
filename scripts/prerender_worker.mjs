// Runs the build's Node bundle of the first-frame renderer in a thread of its
// own: it is given a `window` and a `navigator` per variant, which the build's
// own process must never see. See scripts/prerender_plugin.ts.
import { parentPort, workerData } from 'node:worker_threads';

const { captureFirstFrames } = await import(workerData.module);
parentPort.postMessage(captureFirstFrames());
