/** What both status pages offer the benchmark: `n` reads in a row, timed inside the page. */
export interface StatusBenchPage {
  /** Milliseconds for `n` status reads, one after another. */
  time(n: number): Promise<number>;
}

export type StatusBenchWindow = Window & { statusBench?: StatusBenchPage };

/** The logger's address, from the page's query (`?logger=127.0.0.1:PORT`). */
export function loggerAddress(): string {
  const address = new URLSearchParams(location.search).get('logger');
  if (!address) throw new Error('no ?logger= in the address');
  return address;
}

export function offerToBench(read: () => Promise<void>): void {
  (window as StatusBenchWindow).statusBench = {
    async time(n) {
      const started = performance.now();
      for (let i = 0; i < n; i++) await read();
      return performance.now() - started;
    },
  };
}
