/** The set-up's helpers, for the TypeScript tests that need them. */
export const NODE_MAJOR: number;
export const NODE_RELEASE: string;
export function ensureNodeBinary(): string;
export function ensureNode(): Promise<void>;
export function ensureDeps(): void;
export function ensureBuild(): void;
export function ensureJdk(): string;
export function findChromium(): string | null;
export function ensureBrowser(options?: { scannerTools?: boolean }): string;
