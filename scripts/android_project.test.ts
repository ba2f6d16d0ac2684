/**
 * The Android project as a developer with the SDK receives it: the web build
 * synced by `npx cap sync android` (run here, as on a clean clone), the
 * manifest's permissions, and the native halves of the plugins. No APK is
 * built: there is no Android SDK on this machine.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PLUGINS } from '../src/platform/register_plugins';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const synced = join(main, 'assets', 'public');
const dist = join(root, 'dist');

function run(cmd: string, args: string[], cwd = root): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const read = (file: string) => readFileSync(file, 'utf8');

beforeAll(() => {
  // What a developer (and CI) runs: the web build when stale, then the sync.
  run(process.execPath, [join('scripts', 'ensure.mjs'), '--build']);
  run('npx', ['cap', 'sync', 'android']);
}, 120_000);

describe('the web build synced into the Android project', () => {
  it('is a complete, byte-identical copy of dist/ (plus the bridge files Capacitor adds)', () => {
    const built = filesUnder(dist).map((f) => relative(dist, f));
    expect(
      filesUnder(synced)
        .map((f) => relative(synced, f))
        .sort(),
    ).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    for (const file of built) expect(sha(join(synced, file)), file).toBe(sha(join(dist, file)));
  });

  it.each([
    ['the plot page', 'assets/js/plotly.html', '<script id="inlined-javascript-content"></script>'],
    ['the plotting logic', 'assets/js/plot_flight.js', 'window.plotFlightData'],
    ['the chart library copied at build time', 'assets/js/plotly-2.35.2.min.js', 'plotly.js v2.35.2'],
  ])('carries %s at %s', (_what, path, marker) => {
    expect(read(join(synced, path))).toContain(marker);
  });

  it('carries the pinned Plotly build itself, not another copy', () => {
    const library = join(root, 'node_modules', 'plotly.js-dist-min', 'plotly.min.js');
    expect(sha(join(synced, 'assets/js/plotly-2.35.2.min.js'))).toBe(sha(library));
  });

  it('loads its page, script and styles by relative paths that exist in the package', () => {
    const html = read(join(synced, 'index.html'));
    const refs = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(refs.length).toBeGreaterThanOrEqual(2);
    for (const ref of refs) {
      // An absolute or remote reference would miss the app's own files at the field.
      expect(ref, ref).toMatch(/^\.\//);
      expect(existsSync(join(synced, ref)), ref).toBe(true);
    }
  });

  it('carries the Inter font files that its style sheet names', () => {
    const assets = join(synced, 'assets');
    const css = readdirSync(assets).filter((f) => f.endsWith('.css'));
    const fonts = css.flatMap((f) => [
      ...read(join(assets, f)).matchAll(/url\(([^)]*inter-[^)]*\.woff2)\)/g),
    ]);
    expect(fonts.some((m) => m[1]!.includes('inter-latin-400-normal'))).toBe(true);
    for (const m of fonts) expect(existsSync(join(assets, m[1]!.replace(/^\.\//, ''))), m[1]).toBe(true);
  });

  // The code scanner's engine is emitted only by a build whose source uses it.
  const scannerInSource = filesUnder(join(root, 'src')).some(
    (f) => /\.tsx?$/.test(f) && read(f).includes('zxing_reader.wasm?url'),
  );
  it.runIf(scannerInSource)('carries the code scanner engine (ZXing WebAssembly)', () => {
    const wasm = readdirSync(join(synced, 'assets')).filter((f) => /^zxing_reader-.*\.wasm$/.test(f));
    expect(wasm).toHaveLength(1);
    expect(readFileSync(join(synced, 'assets', wasm[0]!)).subarray(0, 4)).toEqual(
      Buffer.from([0x00, 0x61, 0x73, 0x6d]),
    );
  });

  it('goes into the app with the app id, name and settings of capacitor.config.ts', () => {
    const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json'))) as Record<string, unknown>;
    expect(config).toMatchObject({
      appId: 'app.volantrix',
      appName: 'Volantrix',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: false } },
    });
    // Left unset, Capacitor enables remote debugging in debug builds only.
    expect(
      (config.android as Record<string, unknown> | undefined)?.webContentsDebuggingEnabled,
    ).toBeUndefined();
    expect((config.server as Record<string, unknown> | undefined)?.cleartext).toBeUndefined();
  });

  it.runIf(existsSync(join(root, '.git')) && onPath('git'))(
    'is a build output: git ignores it, and every key file',
    () => {
      const ignored = [
        'android/app/src/main/assets/public/index.html',
        'android/app/src/main/assets/capacitor.config.json',
        'android/keystore.properties',
        'android/app/release.jks',
        'android/release.keystore',
      ];
      const r = spawnSync('git', ['check-ignore', ...ignored], { cwd: root, encoding: 'utf8' });
      expect(r.stdout.trim().split('\n').sort()).toEqual([...ignored].sort());
    },
  );
});

function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!).sort();
}

/** The library projects that Gradle merges into the app (their manifests add to its permissions). */
function pluginProjects(): string[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(android, m[1]!));
}

describe('the Android manifest', () => {
  const manifest = read(join(main, 'AndroidManifest.xml'));

  it('asks for exactly the permissions the features need', () => {
    expect(permissionsOf(manifest)).toEqual(
      [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.CAMERA',
        'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        'android.permission.INTERNET',
      ].sort(),
    );
  });

  it('gets no further permission from the plugins merged into it', () => {
    const projects = pluginProjects();
    expect(projects.length).toBeGreaterThanOrEqual(4);
    for (const project of projects) {
      const file = join(project, 'src', 'main', 'AndroidManifest.xml');
      expect(existsSync(file), file).toBe(true);
      expect(permissionsOf(read(file)), file).toEqual([]);
    }
  });

  it('allows plain HTTP to the loggers, with no security config that would override it', () => {
    expect(manifest).toMatch(/<application\s[^>]*android:usesCleartextTraffic="true"/);
    expect(manifest).not.toContain('networkSecurityConfig');
  });

  it('uses the camera without requiring one, and follows the phone in portrait and landscape', () => {
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/,
    );
    expect(manifest).not.toContain('screenOrientation');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const orientation of ['port', 'land'])
        expect(existsSync(join(main, 'res', `drawable-${orientation}-${density}`, 'splash.png'))).toBe(true);
  });

  it('names the app Volantrix with the id app.volantrix, and titles its task as the app does', () => {
    expect(read(join(main, 'res', 'values', 'strings.xml'))).toContain(
      '<string name="app_name">Volantrix</string>',
    );
    expect(read(join(android, 'app', 'build.gradle'))).toContain('applicationId "app.volantrix"');
    expect(manifest).toContain('android:name=".MainActivity"');
    // The list of running apps shows the app's full title, the launcher the short name.
    const title = /APP_TITLE = '([^']+)'/.exec(read(join(root, 'src', 'volantrix_app.tsx')))?.[1];
    expect(title).toBe('Volantrix App v1.0.0');
    expect(read(join(main, 'res', 'values', 'strings.xml'))).toContain(
      `<string name="title_in_recents">${title}</string>`,
    );
    expect(read(join(main, 'java', 'app', 'volantrix', 'MainActivity.java'))).toContain(
      'showTitleInRecents(getString(R.string.title_in_recents))',
    );
  });
});

function javaPluginName(file: string): string | undefined {
  return /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(read(file))?.[1];
}

describe('the native plugins', () => {
  const ownJava = join(main, 'java', 'app', 'volantrix');

  it('give every plugin the app registers a native half of the same name', () => {
    const listed = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    const native = new Set(['CapacitorHttp', 'WebView', 'CapacitorCookies']); // built into the bridge
    for (const { pkg, classpath } of listed) {
      const sources = join(root, 'node_modules', pkg, 'android', 'src', 'main');
      const parts = classpath.split('.');
      // Some official plugins (Filesystem) are written in Kotlin; the annotation reads the same.
      const file =
        [join(sources, 'java', ...parts) + '.java', join(sources, 'kotlin', ...parts) + '.kt'].find((f) =>
          existsSync(f),
        ) ?? join(sources, 'java', ...parts) + '.java';
      const name = javaPluginName(file);
      expect(name, classpath).toBeDefined();
      native.add(name!);
    }
    const activity = read(join(ownJava, 'MainActivity.java'));
    for (const file of readdirSync(ownJava).filter((f) => f.endsWith('Plugin.java'))) {
      const className = file.replace(/\.java$/, '');
      // The app's own plugins are found only when MainActivity registers them.
      expect(activity).toMatch(
        new RegExp(`registerPlugin\\(${className}\\.class\\);[\\s\\S]*super\\.onCreate`),
      );
      native.add(javaPluginName(join(ownJava, file))!);
    }
    for (const plugin of PLATFORM_PLUGINS) expect([...native], plugin.name).toContain(plugin.name);
  });

  it.runIf(onPath('javac') && onPath('java'))(
    'lists the interfaces that are up with their IPv4 addresses (checked on this machine)',
    () => {
      const work = mkdtempSync(join(tmpdir(), 'volantrix-java-'));
      try {
        const harnessDir = join(work, 'src', 'app', 'volantrix');
        mkdirSync(harnessDir, { recursive: true });
        writeFileSync(
          join(harnessDir, 'Harness.java'),
          `package app.volantrix;
public class Harness {
  public static void main(String[] args) throws Exception {
    for (NetworkInterfaceList.Entry e : NetworkInterfaceList.read())
      System.out.println(e.name + "\\t" + String.join(",", e.ipv4));
  }
}
`,
        );
        const out = join(work, 'out');
        run('javac', [
          '-d',
          out,
          join(ownJava, 'NetworkInterfaceList.java'),
          join(harnessDir, 'Harness.java'),
        ]);
        const lines = run('java', ['-cp', out, 'app.volantrix.Harness']).trim().split('\n');
        const fromJava = new Map(
          lines.map((l) => {
            const [name, ips = ''] = l.split('\t');
            return [name!, ips ? ips.split(',').sort() : []];
          }),
        );
        const fromNode = new Map(
          Object.entries(networkInterfaces())
            .map(
              ([name, addrs]) =>
                [
                  name,
                  (addrs ?? [])
                    .filter((a) => a.family === 'IPv4')
                    .map((a) => a.address)
                    .sort(),
                ] as const,
            )
            .filter(([, ips]) => ips.length > 0),
        );
        expect(fromNode.get('lo')).toContain('127.0.0.1');
        for (const [name, ips] of fromNode) expect(fromJava.get(name), name).toEqual(ips);
        for (const [name, ips] of fromJava) if (ips.length > 0) expect(fromNode.get(name), name).toEqual(ips);
        // The JavaScript side gets dotted quads only.
        for (const ips of fromJava.values()) for (const ip of ips) expect(ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
