import { test as base, expect, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startCompanion } from '../server/companion';
import { ARTIFACTS_DIR, launchWithFakeCamera, type FakeCameraOptions } from './support/fake_camera';
import { QR_SCANNER_ES, QrScannerPage } from './pages/qr_scanner_page';
import type {} from './harness/qr_harness';

/**
 * The QR scanner page on Chromium's fake camera, through a test page
 * (e2e/harness/qr_harness.*) that opens the real page over the app's shell
 * and prints what it returned: `result: <JSON>` or `result: undefined`.
 */

interface CameraProbe {
  requests: MediaStreamConstraints[];
  /** Lets held camera requests finish (see `hold`). */
  release(): void;
  streams: MediaStream[];
  torch: MediaTrackConstraints[];
}

declare global {
  interface Window {
    cameraProbe: CameraProbe;
  }
}

/**
 * Records what the page asks of the camera. With `phone`, it also makes the
 * fake camera look like a phone's: a back and a front camera that report
 * their direction and offer a torch (the fake device reports neither, and no
 * test machine has a torch). With `hold`, the camera opens only once
 * `release()` is called, as a slow camera or permission prompt would.
 */
function installCameraProbe({ phone, hold }: { phone: boolean; hold: boolean }) {
  let release = () => {};
  const released = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const probe: CameraProbe = { requests: [], streams: [], torch: [], release: () => release() };
  window.cameraProbe = probe;
  const devices = MediaDevices.prototype;
  // The page's own methods, called on each instance (`.call(this)`) as the originals are.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const getUserMedia = devices.getUserMedia;
  devices.getUserMedia = async function (constraints) {
    probe.requests.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints);
    const stream = await getUserMedia.call(this, constraints);
    await released;
    probe.streams.push(stream);
    if (!phone) return stream;
    const asked = constraints?.video;
    const facingMode = typeof asked === 'object' && asked.facingMode === 'user' ? 'user' : 'environment';
    for (const track of stream.getVideoTracks()) {
      const settings = track.getSettings.bind(track);
      const capabilities = track.getCapabilities.bind(track);
      let torch = false;
      track.getSettings = () => ({ ...settings(), facingMode, torch });
      track.getCapabilities = () => ({ ...capabilities(), facingMode: [facingMode], torch: true });
      track.applyConstraints = (c) => {
        probe.torch.push(JSON.parse(JSON.stringify(c ?? {})) as MediaTrackConstraints);
        const wanted = (c?.advanced?.[0] as { torch?: unknown } | undefined)?.torch;
        if (typeof wanted === 'boolean') torch = wanted;
        return Promise.resolve();
      };
    }
    return stream;
  };
  if (phone) {
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const enumerate = devices.enumerateDevices;
    devices.enumerateDevices = async function () {
      const list = await enumerate.call(this);
      const camera = list.find((d) => d.kind === 'videoinput');
      if (!camera) return list;
      return [...list, { ...camera.toJSON(), deviceId: 'front', label: 'front' } as MediaDeviceInfo];
    };
  }
}

function isLoopbackOrLocal(url: string): boolean {
  const u = new URL(url);
  if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
  return u.hostname === '127.0.0.1' || u.hostname === '[::1]' || u.hostname === 'localhost';
}

interface ScannerSession {
  page: Page;
  scanner: QrScannerPage;
  /** Every request the browser made. */
  requests: string[];
  results(): Promise<string[]>;
  liveTracks(): Promise<number>;
}

interface OpenOptions extends FakeCameraOptions {
  query?: string;
  phone?: boolean;
  hold?: boolean;
  spanish?: boolean;
}

const HARNESS_CONFIG = resolve(import.meta.dirname, 'harness/qr_harness.vite.config.ts');

const test = base.extend<
  { openScanner: (options: OpenOptions) => Promise<ScannerSession> },
  { harness: string }
>({
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      // One build per worker slot: workers run side by side.
      const outDir = join(ARTIFACTS_DIR, 'qr-harness', `w${workerInfo.parallelIndex}`);
      await build({ configFile: HARNESS_CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const server = await startCompanion({ port: 0, staticDir: outDir });
      await use(`${server.origin}/qr_harness.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
  openScanner: async ({ harness }, use) => {
    const opened: { close(): Promise<void>; requests: string[] }[] = [];
    await use(async (options) => {
      const camera = await launchWithFakeCamera(options);
      const requests: string[] = [];
      opened.push({ close: () => camera.close(), requests });
      const { context, page } = camera;
      context.on('request', (r) => requests.push(r.url()));
      // Recorded above and failed in the teardown; stopped here so a faulty build can't reach out.
      await context.route(
        (url) => !isLoopbackOrLocal(url.href),
        (route) => route.abort('blockedbyclient'),
      );
      await context.addInitScript(installCameraProbe, {
        phone: options.phone ?? false,
        hold: options.hold ?? false,
      });
      await page.goto(harness + (options.query ?? (options.spanish ? '?lang=es' : '')));
      const scanner = new QrScannerPage(page, options.spanish ? QR_SCANNER_ES : undefined);
      await page.getByRole('button', { name: 'Open scanner' }).click();
      await expect(scanner.heading).toBeVisible();
      return {
        page,
        scanner,
        requests,
        results: () => page.getByTestId('result').allTextContents(),
        liveTracks: () =>
          page.evaluate(
            () =>
              window.cameraProbe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
                .length,
          ),
      };
    });
    for (const o of opened) {
      await o.close();
      // Whatever the test did: nothing may leave this machine.
      expect(o.requests.filter((url) => !isLoopbackOrLocal(url))).toEqual([]);
    }
  },
});

/** The harness's printed result, exactly (toHaveText would fold the blanks we are checking). */
async function expectOneResult(session: ScannerSession, expected: string | undefined) {
  await expect(session.page.getByTestId('result')).toHaveCount(1);
  expect(await session.results()).toEqual([
    `result: ${expected === undefined ? 'undefined' : JSON.stringify(expected)}`,
  ]);
  await expect(session.scanner.heading).toBeHidden();
  // The camera is released with the page.
  await expect.poll(() => session.liveTracks()).toBe(0);
}

test.describe('reading a code', () => {
  for (const [format, text] of [
    ['qr', '  7c9e6679-7425-40de-944b-e07fc1f90ae7  '],
    ['code128', ' F5J-2025 Open '],
  ] as const) {
    test(`a ${format} code comes back whole, blanks included`, async ({ openScanner }) => {
      const session = await openScanner({ text, format });
      await expectOneResult(session, text);
      // Exactly one camera opened, facing back as a preference only (the fake device reports no direction).
      const requests = await session.page.evaluate(() => window.cameraProbe.requests);
      expect(requests).toHaveLength(1);
      expect(requests[0]!.video).toMatchObject({ facingMode: 'environment' });
      // The engine came from the app's own files.
      const wasm = session.requests.filter((u) => new URL(u).pathname.endsWith('.wasm'));
      expect(wasm).toHaveLength(1);
      expect(new URL(wasm[0]!).hostname).toBe('127.0.0.1');
      // Later reports of the same code, still in front of the camera, changed nothing.
      await expect(session.page.getByTestId('results-count')).toHaveText('results: 1');
    });
  }

  test('the scanner can be opened again after a scan and reads again', async ({ openScanner }) => {
    const text = 'again';
    const session = await openScanner({ text });
    await expectOneResult(session, text);
    await session.page.getByRole('button', { name: 'Open scanner' }).click();
    await expect(session.page.getByTestId('result')).toHaveCount(2);
    expect(await session.results()).toEqual(['result: "again"', 'result: "again"']);
    await expect.poll(() => session.liveTracks()).toBe(0);
  });
});

test.describe('leaving without a scan', () => {
  test('the back arrow returns nothing (Spanish texts)', async ({ openScanner }) => {
    const session = await openScanner({ spanish: true });
    await expect(session.scanner.preview).toBeVisible();
    await session.scanner.back.click();
    await expectOneResult(session, undefined);
  });

  test('back while the camera is still opening returns nothing, and the camera it opens is let go', async ({
    openScanner,
  }) => {
    const session = await openScanner({ hold: true });
    const { page } = session;
    await expect.poll(() => page.evaluate(() => window.cameraProbe.requests.length)).toBe(1);
    await session.scanner.back.click();
    await expect(session.scanner.heading).toBeHidden();
    await page.evaluate(() => window.cameraProbe.release());
    await expect.poll(() => page.evaluate(() => window.cameraProbe.streams.length)).toBe(1);
    await expectOneResult(session, undefined);
  });

  test('the system back returns nothing', async ({ openScanner }) => {
    const session = await openScanner({});
    await expect.poll(() => session.liveTracks()).toBe(1);
    expect(await session.page.evaluate(() => window.qrHarness.back())).toBe(true);
    await expectOneResult(session, undefined);
  });
});

test.describe('camera that cannot start', () => {
  for (const [camera, message, leave] of [
    ['denied', 'Camera permission denied', 'arrow'],
    ['none', 'No camera found', 'system'],
  ] as const) {
    test(`${camera}: the error display replaces the preview, and back returns nothing`, async ({
      openScanner,
    }) => {
      const session = await openScanner({ camera });
      const { scanner } = session;
      await expect(scanner.error).toContainText(message);
      await expect(scanner.preview).toBeHidden();
      // The buttons do nothing here and break nothing.
      await scanner.torch.click();
      await scanner.switchCamera.click();
      await expect(scanner.torch).toHaveAttribute('aria-pressed', 'false');
      await expect(scanner.error).toContainText(message);
      if (leave === 'arrow') await scanner.back.click();
      else await session.page.evaluate(() => window.qrHarness.back());
      await expectOneResult(session, undefined);
    });
  }
});

test.describe('torch and camera switch', () => {
  test('on a camera without torch or direction they do nothing harmful', async ({ openScanner }) => {
    const session = await openScanner({});
    const { scanner, page } = session;
    await expect.poll(() => session.liveTracks()).toBe(1);
    await expect(scanner.torch).toHaveAttribute('aria-pressed', 'false');
    await expect(scanner.torch.getByTestId('torch-off')).toBeVisible();
    await expect(scanner.switchCamera.getByTestId('camera-rear')).toBeVisible();
    await scanner.torch.click();
    await scanner.switchCamera.click();
    await expect(scanner.torch).toHaveAttribute('aria-pressed', 'false');
    await expect(scanner.switchCamera.getByTestId('camera-rear')).toBeVisible();
    // The same camera still runs and nothing was reopened.
    await expect(scanner.error).toHaveCount(0);
    await expect(scanner.preview).toBeVisible();
    expect(await page.evaluate(() => window.cameraProbe.requests.length)).toBe(1);
    expect(await session.liveTracks()).toBe(1);
    await scanner.back.click();
    await expectOneResult(session, undefined);
  });

  test("on a phone's camera they light the torch and turn to the front camera and back", async ({
    openScanner,
  }) => {
    const session = await openScanner({ phone: true });
    const { scanner, page } = session;
    const probe = () => page.evaluate(() => window.cameraProbe);

    await expect(scanner.switchCamera.getByTestId('camera-rear')).toBeVisible();
    // The torch answers once the camera runs and reports one.
    await expect(scanner.torch).toHaveAttribute('data-available', 'true');
    await scanner.torch.click();
    await expect(scanner.torch).toHaveAttribute('aria-pressed', 'true');
    await expect(scanner.torch.getByTestId('torch-on')).toBeVisible();
    expect((await probe()).torch).toEqual([{ advanced: [{ torch: true }] }]);
    await scanner.torch.click();
    await expect(scanner.torch).toHaveAttribute('aria-pressed', 'false');

    await scanner.switchCamera.click();
    await expect(scanner.switchCamera.getByTestId('camera-front')).toBeVisible();
    // The new camera starts with the torch off.
    await expect(scanner.torch).toHaveAttribute('aria-pressed', 'false');
    await scanner.switchCamera.click();
    await expect
      .poll(async () => (await probe()).requests.map((r) => (r.video as MediaTrackConstraints).facingMode))
      .toEqual(['environment', 'user', 'environment']);
    await expect(scanner.switchCamera.getByTestId('camera-rear')).toBeVisible();
    // Each switch stopped the camera before the next one started.
    await expect.poll(() => session.liveTracks()).toBe(1);
    expect((await probe()).streams).toHaveLength(3);

    await scanner.back.click();
    await expectOneResult(session, undefined);
  });
});
