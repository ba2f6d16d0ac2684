import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';

// The app serves zxing-wasm's .wasm itself while barcode-detector carries its
// own copy of the glue code: the two must be the same build, or the engine
// fails to start on the phone with no CDN to fall back on.
it('the packaged .wasm is the build the detector expects', () => {
  const require = createRequire(import.meta.url);
  const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = readFileSync(wasmPath);
  // <package>/dist/reader/zxing_reader.wasm
  const packageJson = join(dirname(wasmPath), '..', '..', 'package.json');
  const zxingPackage = JSON.parse(readFileSync(packageJson, 'utf8')) as {
    version: string;
  };
  expect(ZXING_WASM_VERSION).toBe(zxingPackage.version);
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
