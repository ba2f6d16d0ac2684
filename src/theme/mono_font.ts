/** The font of values read from a logger or sent to a server: each character its own width. */
export const MONO =
  '"JetBrains Mono", "Roboto Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
