/**
 * A companion in a process of its own, for measuring its memory alone. It
 * tells its parent its port, then answers "sample" with the highest memory
 * seen since the last "sample" (checked every few milliseconds).
 */
import { startCompanion } from './companion';
import { companionRoutes } from './routes';

const gc = (globalThis as { gc?: () => void }).gc;
const companion = await startCompanion({ port: 0, routes: companionRoutes });
let peak = { rss: 0, used: 0 };
const measure = () => {
  const m = process.memoryUsage();
  peak = { rss: Math.max(peak.rss, m.rss), used: Math.max(peak.used, m.heapUsed + m.arrayBuffers) };
};
setInterval(measure, 2).unref();
process.on('message', (message) => {
  if (message === 'sample') {
    measure();
    process.send?.({ peak });
    gc?.();
    const m = process.memoryUsage();
    peak = { rss: m.rss, used: m.heapUsed + m.arrayBuffers };
  } else if (message === 'stop') {
    void companion.close().then(() => process.exit(0));
  }
});
process.send?.({ port: companion.port });
