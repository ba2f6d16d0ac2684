// Runs the build's Node bundle of the first-frame renderer in a thread of its
// own: it is given a `window` and a `navigator` per variant, which the build's
// own process must never see. See scripts/prerender_plugin.ts.
import { parentPort, workerData } from 'node:worker_threads';

// The app's services start reading a store that is not there in Node; the
// frames are drawn before any of them could answer (so they show nothing
// stored), and what they report afterwards is nothing to the build.
globalThis.reportError = () => {};
const { captureFirstFrames } = await import(workerData.module);
parentPort.postMessage(await captureFirstFrames());
