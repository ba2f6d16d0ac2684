/**
 * The demo: the companion serving the app, with simulated outside parties on
 * loopback, and the app's defaults pointed at them.   npm start [-- --port N]
 */
import { parsePort, serveApp } from '../server/main';

async function demo(): Promise<void> {
  const port = parsePort(process.argv.slice(2), process.env, 5180);
  const stops: Array<() => Promise<void>> = [];

  const companion = await serveApp({ port });
  stops.push(() => companion.close());

  console.log('');
  console.log('Volantrix demo is running. Everything listens on 127.0.0.1 only.');
  console.log('');
  console.log(`  Open the app:        ${companion.origin}/`);
  console.log('');
  console.log('Press Ctrl-C to stop everything.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(stops.reverse().map((s) => s()));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

demo().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
