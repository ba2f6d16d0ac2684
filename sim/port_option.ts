import { parseArgs } from 'node:util';

/** The `--port N` of a simulator's command line, or `fallback`; anything else is refused with a reason. */
export function portOption(args: readonly string[], fallback: number): number {
  const { values } = parseArgs({ args: [...args], options: { port: { type: 'string' } }, strict: true });
  if (values.port === undefined) return fallback;
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${values.port}`);
  }
  return port;
}
