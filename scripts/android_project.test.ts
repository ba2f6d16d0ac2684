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
import capacitorConfig from '../capacitor.config';
import { EXPORT_FOLDER } from '../src/platform/file_export/capacitor_file_export';
import { ensureNodeBinary } from './ensure.mjs';
import { PLATFORM_PLUGINS } from '../src/platform/register_plugins';
import { ANDROID_REQUESTS_AT_ONCE } from '../src/platform/http/requests_at_once';
import { describeViolations, scanBundle } from './bundle_floor';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
/**
 * Filled by the sync in beforeAll. Code that runs while the tests are being collected must not
 * read from here, because on a clean clone the folder does not exist yet.
 */
const synced = join(main, 'assets', 'public');
const dist = join(root, 'dist');

/**
 * Captures the output instead of showing it, and turns a non-zero exit or a signal into an
 * exception that carries both streams, so a broken step fails the test with its own messages. The
 * working directory is the repository root unless a caller passes another, which is why relative
 * script paths work.
 */
function run(cmd: string, args: string[], cwd = root): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/**
 * `command -v` is built into the shell, so it has to go through sh. The name is put into the
 * command line unquoted: pass plain program names only.
 */
function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/**
 * Walks the tree depth first and returns files only, each path starting with the given folder. The
 * order is that of the directory listing, so callers that compare lists sort them first. A missing
 * folder throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Hashes the raw bytes, so it suits binary files as well as text, and a mismatch prints as two
 * short strings rather than two whole files.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const read = (file: string) => readFileSync(file, 'utf8');

beforeAll(() => {
  // What a developer (and CI) runs: the web build when stale, then the sync
  // (which runs the package's "capacitor:copy:after" hook).
  // Capacitor's CLI needs Node 24, which the set-up fetches on an older machine.
  const node = ensureNodeBinary();
  // The build has to come before the sync, which copies whatever dist/ holds at that moment; the
  // other way round, the tests would look at the previous build.
  run(node, [join('scripts', 'ensure.mjs'), '--build']);
  run(node, [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android']);
}, 180_000);

/** The packaged page's own policy (the companion sends the same one as a header in a browser). */
const CSP_META = /\n\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/;

describe('the web build synced into the Android project', () => {
  it("is a complete, byte-identical copy of dist/ (plus the bridge files Capacitor adds, and the page's CSP)", () => {
    const built = filesUnder(dist).map((f) => relative(dist, f));
    // Both lists are relative paths, sorted, and compared whole: a file missing from the copy
    // fails, and so does one left over that dist/ no longer has.
    expect(
      filesUnder(synced)
        .map((f) => relative(synced, f))
        .sort(),
    ).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    // index.html is left out because the copy hook adds the policy to it; the next check covers
    // that page separately.
    for (const file of built.filter((f) => f !== 'index.html'))
      expect(sha(join(synced, file)), file).toBe(sha(join(dist, file)));
    // The pattern also takes the line break and indentation in front of the tag, which the hook
    // inserted with it, so removing the match has to give back the built page exactly.
    expect(read(join(synced, 'index.html')).replace(CSP_META, '')).toBe(read(join(dist, 'index.html')));
  });

  it('carries a Content-Security-Policy first in its head, allowing what the app does and no remote origin', () => {
    const html = read(join(synced, 'index.html'));
    // The charset declaration is the one element allowed before the policy. A script or link
    // placed ahead of the policy would be handled before the policy applies.
    expect(html).toMatch(/<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
    // Splits the policy into directives and each directive into its name and sources: "font-src
    // 'self' data:" becomes 'font-src' with ["'self'", 'data:'].
    const policy = new Map(
      CSP_META.exec(html)![1]!
        .split(';')
        .map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name!, values] as const;
        }),
    );
    // Compared as a whole, so an additional directive or source fails as surely as a missing one.
    // The order of the directives does not matter, but the order of the sources within one does. A
    // deliberate change to ANDROID_CSP has to be repeated here.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      // The plot page: a srcdoc frame (which inherits this policy) with the chart
      // library inlined, driven by contentWindow.eval; the scanner's WebAssembly.
      'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'", "'wasm-unsafe-eval'"],
      // emotion's inline styles.
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:', 'mediastream:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
    // The browser build gets its policy from the companion, not from the page.
    expect(read(join(dist, 'index.html'))).not.toContain('Content-Security-Policy');
  });

  // Each row gives a label, a path in the package and a text the file must contain. The text shows
  // that the right content arrived, where a check for existence would accept an empty or wrong
  // file.
  it.each([
    ['the plot page', 'assets/js/plotly.html', '<script id="inlined-javascript-content"></script>'],
    ['the plotting logic', 'assets/js/plot_flight.js', 'window.plotFlightData'],
    ['the chart library copied at build time', 'assets/js/plotly-2.35.2.min.js', 'plotly.js v2.35.2'],
    [
      'the launch analysis built at build time',
      'assets/js/launch_analysis.js',
      'var volantrixLaunchAnalysis',
    ],
  ])('carries %s at %s', (_what, path, marker) => {
    expect(read(join(synced, path))).toContain(marker);
  });

  it('carries the pinned Plotly build itself, not another copy', () => {
    // Compares hashes with the installed npm package, where the version text checked above would
    // also be found in an altered copy.
    const library = join(root, 'node_modules', 'plotly.js-dist-min', 'plotly.min.js');
    expect(sha(join(synced, 'assets/js/plotly-2.35.2.min.js'))).toBe(sha(library));
  });

  it('loads its page, script and styles by relative paths that exist in the package', () => {
    const html = read(join(synced, 'index.html'));
    // Collects the values of src and href attributes that follow white space, so an attribute such
    // as data-src is not picked up.
    const refs = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    // Guards the loop below: if the pattern stopped matching, there would be no references to
    // check and the test would pass without testing anything.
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
    // Addresses in a style sheet are relative to the sheet itself. The sheets lie directly in
    // assets/, so the names are looked up there once a leading ./ is removed.
    const fonts = css.flatMap((f) => [
      ...read(join(assets, f)).matchAll(/url\(([^)]*inter-[^)]*\.woff2)\)/g),
    ]);
    // Shows that the search found fonts at all before the loop checks that each exists. It looks
    // for a part of the name, which leaves room for a hash added by the build.
    expect(fonts.some((m) => m[1]!.includes('inter-latin-400-normal'))).toBe(true);
    for (const m of fonts) expect(existsSync(join(assets, m[1]!.replace(/^\.\//, ''))), m[1]).toBe(true);
  });

  // The code scanner's engine is emitted only by a build whose source uses it.
  const scannerInSource = filesUnder(join(root, 'src')).some(
    (f) => /\.tsx?$/.test(f) && read(f).includes('zxing_reader.wasm?url'),
  );
  it.runIf(scannerInSource)('carries the code scanner engine (ZXing WebAssembly)', () => {
    // The middle of the name is left open for the build's hash. Exactly one match is expected, so
    // a second engine left from another build fails too.
    const wasm = readdirSync(join(synced, 'assets')).filter((f) => /^zxing_reader-.*\.wasm$/.test(f));
    expect(wasm).toHaveLength(1);
    // A WebAssembly binary starts with these four bytes, so a text or error page saved under the
    // .wasm name would not pass.
    expect(readFileSync(join(synced, 'assets', wasm[0]!)).subarray(0, 4)).toEqual(
      Buffer.from([0x00, 0x61, 0x73, 0x6d]),
    );
  });

  it('goes into the app with the app id, name and settings of capacitor.config.ts', () => {
    // This is the JSON that the sync writes from capacitor.config.ts, so it shows what the app
    // will read on the phone. toMatchObject looks at the listed keys only; other settings may be
    // present.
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

  // Skipped where there is no checkout or no git, for example in an unpacked source archive, since
  // the question only makes sense inside a repository.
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
      // The files need not exist, because git matches the paths against its ignore rules. It
      // prints back only the ignored ones, so getting the full list back means all of them are
      // covered. A file that is already tracked is not printed and would fail here.
      const r = spawnSync('git', ['check-ignore', ...ignored], { cwd: root, encoding: 'utf8' });
      expect(r.stdout.trim().split('\n').sort()).toEqual([...ignored].sort());
    },
  );
});

/**
 * Returns the names sorted, in whatever order the manifest has them, with duplicates kept: a
 * permission declared twice would fail the comparison with a list that names it once.
 */
function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!).sort();
}

/** The library projects that Gradle merges into the app (their manifests add to its permissions). */
function pluginProjects(): string[] {
  // The paths in this Gradle file are relative to android/, so they are resolved from there and
  // not from the repository root.
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(android, m[1]!));
}

describe('the Android manifest', () => {
  // Read while the tests are being collected, before beforeAll runs. That works for the manifest
  // because it is a source file of the project and not a product of the sync.
  const manifest = read(join(main, 'AndroidManifest.xml'));

  it('asks for exactly the permissions the features need', () => {
    // An exact list: a permission added to the manifest has to be added here as well, which makes
    // it a deliberate step.
    expect(permissionsOf(manifest)).toEqual(
      [
        'android.permission.ACCESS_LOCAL_NETWORK',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.CAMERA',
        'android.permission.CHANGE_WIFI_MULTICAST_STATE',
        'android.permission.INTERNET',
      ].sort(),
    );
  });

  it('targets the SDK of the Capacitor template, at least 36, from the minSdk the template requires', () => {
    const variables = read(join(android, 'variables.gradle'));
    // Reads a line such as "targetSdkVersion = 36" and gives the number 36. A name that is not
    // found gives NaN, which fails the at-least-36 check below.
    const value = (text: string, name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(text)?.[1]);
    expect(value(variables, 'targetSdkVersion')).toBeGreaterThanOrEqual(36);
    // The O flag makes tar write the one file to standard output, so the template is read from the
    // archive without unpacking anything to disk.
    const template = spawnSync(
      'tar',
      [
        '-xzOf',
        join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz'),
        'variables.gradle',
      ],
      { encoding: 'utf8' },
    ).stdout;
    for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion'])
      expect(value(variables, name), name).toBe(value(template, name));
    // Ties the app to the variable checked above; with a literal number in build.gradle, the
    // checks on variables.gradle would say nothing about the app.
    expect(read(join(android, 'app', 'build.gradle'))).toContain(
      'targetSdk = rootProject.ext.targetSdkVersion',
    );
    // From target 37 on, the local network is behind a permission the app asks for at run time.
    const plugin = read(join(main, 'java', 'app', 'volantrix', 'VolantrixNetworkPlugin.java'));
    expect(plugin).toContain('"android.permission.ACCESS_LOCAL_NETWORK"');
    expect(plugin).toContain('LOCAL_NETWORK_SDK = 37');
  });

  it("has the FileProvider the Share plugin's own Java asks for, over the folder the export writes to", () => {
    // What @capacitor/share builds: FileProvider.getUriForFile(activity, <package name> + ".fileprovider", file).
    const share = read(
      join(
        root,
        'node_modules',
        '@capacitor',
        'share',
        'android',
        'src',
        'main',
        'java',
        'com',
        'capacitorjs',
        'plugins',
        'share',
        'SharePlugin.java',
      ),
    );
    // Takes the suffix from the installed plugin's source instead of repeating it here, so an
    // update of the plugin that changes it shows up as a mismatch with the manifest.
    const built =
      /FileProvider\.getUriForFile\(\s*[^,]+,\s*getContext\(\)\.getPackageName\(\)\s*\+\s*"([^"]+)"/.exec(
        share,
      );
    expect(built, 'the authority SharePlugin.java builds').not.toBeNull();
    const applicationId = /applicationId "([^"]+)"/.exec(read(join(android, 'app', 'build.gradle')))![1]!;
    // The first group holds the attributes of the provider tag, the second its children, where the
    // meta-data element that names the paths file is found.
    const provider = /<provider\s([^>]*)>([\s\S]*?)<\/provider>/.exec(manifest);
    expect(provider, 'a provider in the manifest').not.toBeNull();
    const attributes = provider![1]!;
    expect(attributes).toContain('android:name="androidx.core.content.FileProvider"');
    // Does by hand what Gradle does when it merges the manifest: the text ${applicationId} gives
    // way to the real id, so ${applicationId}.fileprovider would become
    // app.volantrix.fileprovider. The single quotes matter, since a template literal would try to
    // evaluate the placeholder.
    const authority = /android:authorities="([^"]+)"/
      .exec(attributes)![1]!
      .replace('${applicationId}', applicationId);
    expect(authority).toBe(applicationId + built![1]!);
    // FileProvider throws at start-up if it is exported or may not grant URI permissions. The
    // grant is what lets the receiving app open the one shared file.
    expect(attributes).toContain('android:exported="false"');
    expect(attributes).toContain('android:grantUriPermissions="true"');
    expect(provider![2]).toMatch(
      /<meta-data\s+android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/file_paths"/,
    );
    // Exactly the export folder of the cache (Directory.Cache), and nothing else of the app's files.
    const paths = read(join(main, 'res', 'xml', 'file_paths.xml'));
    // Reduces each entry to its element name and path. Both count: the element chooses the base
    // folder (cache-path is the cache directory), and the path narrows it to a folder below.
    const entries = [...paths.matchAll(/<([a-z-]+-path)\s+name="[^"]+"\s+path="([^"]*)"\s*\/>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    // Comparing the whole list means a second entry, which would let the provider serve another
    // folder, fails. The folder name comes from the export code, so renaming it there requires the
    // XML to follow.
    expect(entries).toEqual([['cache-path', `${EXPORT_FOLDER}/`]]);
  });

  it('gets no further permission from the plugins merged into it', () => {
    const projects = pluginProjects();
    // Guards against a pattern that no longer fits the settings file: with no projects found, the
    // loop would check nothing and pass.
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
    // Asking for the CAMERA permission implies that the camera feature is required, and the Play
    // store then hides the app from devices without one. The explicit required="false" undoes
    // that.
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/,
    );
    expect(manifest).not.toContain('screenOrientation');
    // Five densities in two orientations make ten splash files, the same folders that
    // scripts/android_icons.mjs writes to.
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
    // Fixes the title found in the source before it is used below, so a new version number has to
    // be changed in the source, in strings.xml and here. If the pattern finds nothing, title is
    // undefined and the test stops at this line.
    expect(title).toBe('Volantrix App v1.0.0');
    expect(read(join(main, 'res', 'values', 'strings.xml'))).toContain(
      `<string name="title_in_recents">${title}</string>`,
    );
    expect(read(join(main, 'java', 'app', 'volantrix', 'MainActivity.java'))).toContain(
      'showTitleInRecents(getString(R.string.title_in_recents))',
    );
  });
});

/**
 * Gives the name in the annotation, which is the one JavaScript uses and may differ from the class
 * name, or undefined if the annotation does not start with a name.
 */
function javaPluginName(file: string): string | undefined {
  return /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(read(file))?.[1];
}

describe('the native plugins', () => {
  const ownJava = join(main, 'java', 'app', 'volantrix');

  it('give every plugin the app registers a native half of the same name', () => {
    // The sync writes this list of the plugin packages it found, each with the full name of its
    // Java or Kotlin class.
    const listed = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    const native = new Set(['CapacitorHttp', 'WebView', 'CapacitorCookies', 'SystemBars']); // built into the bridge
    for (const { pkg, classpath } of listed) {
      const sources = join(root, 'node_modules', pkg, 'android', 'src', 'main');
      // A class such as com.example.DemoPlugin is looked for as com/example/DemoPlugin, first as
      // .java under java/, then as .kt under kotlin/. If neither exists, the Java path is kept, so
      // the read that follows fails with a path in its message.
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
      // Java requires a public class to have the name of its file, so the file name gives the
      // class to look for. The registration has to stand before super.onCreate, because that call
      // creates the Capacitor bridge with the plugins registered so far.
      const className = file.replace(/\.java$/, '');
      // The app's own plugins are found only when MainActivity registers them.
      expect(activity).toMatch(
        new RegExp(`registerPlugin\\(${className}\\.class\\);[\\s\\S]*super\\.onCreate`),
      );
      native.add(javaPluginName(join(ownJava, file))!);
    }
    // Checked in one direction only: a plugin registered in JavaScript needs a native half, while
    // a native plugin that the app does not register is allowed.
    for (const plugin of PLATFORM_PLUGINS) expect([...native], plugin.name).toContain(plugin.name);
  });

  it('lists the interfaces that are up with their IPv4 addresses (checked on this machine)', () => {
    const work = mkdtempSync(join(tmpdir(), 'volantrix-java-'));
    try {
      // The small program goes into the folder of the app's own package, which lets it use
      // package-private members of the class it tries out.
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
      // Only the one class is compiled with the harness, without stubs, so
      // NetworkInterfaceList.java must keep to the JDK's own types; an Android import there would
      // break this test.
      run(javac(), ['-d', out, join(ownJava, 'NetworkInterfaceList.java'), join(harnessDir, 'Harness.java')]);
      const lines = run(java(), ['-cp', out, 'app.volantrix.Harness']).trim().split('\n');
      const fromJava = new Map(
        lines.map((l) => {
          const [name, ips = ''] = l.split('\t');
          return [name!, ips ? ips.split(',').sort() : []];
        }),
      );
      // The same map as Node sees it, as an independent reference. Interfaces without an IPv4
      // address are dropped, and addresses are sorted because the two runtimes may list them in
      // different orders.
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
      // The loopback interface has this name on Linux. Finding it shows that the reference is not
      // empty, so the two loops below really compare something.
      expect(fromNode.get('lo')).toContain('127.0.0.1');
      for (const [name, ips] of fromNode) expect(fromJava.get(name), name).toEqual(ips);
      // The opposite direction, which catches an address that only Java reports. Interfaces that
      // Java lists without an address are skipped, since the Node side has left them out.
      for (const [name, ips] of fromJava) if (ips.length > 0) expect(fromNode.get(name), name).toEqual(ips);
      // The JavaScript side gets dotted quads only.
      for (const ips of fromJava.values()) for (const ip of ips) expect(ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    } finally {
      // Removes the generated source and classes whether or not the checks passed; force keeps the
      // clean-up from throwing if the folder is already gone.
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});

/** The last Android System WebView (Chrome) major each Android version gets. */
const LAST_WEBVIEW_FOR_SDK: Readonly<Record<number, number>> = {
  21: 95,
  22: 95,
  23: 106,
  24: 119,
  25: 119,
  26: 138,
  27: 138,
  28: 138,
};

describe('the WebView floor', () => {
  // Taken from the Capacitor configuration and used in the tests below, so the build target, the
  // scan and the text of the update page are all held against the same number.
  const floor = capacitorConfig.android?.minWebViewVersion;
  const minSdk = Number(/minSdkVersion = (\d+)/.exec(read(join(android, 'variables.gradle')))?.[1]);

  it('is one number: the Vite build target, minWebViewVersion, and a minSdkVersion whose WebView reaches it', () => {
    expect(floor).toBe(111);
    const target = /target: \[([^\]]*)\]/.exec(read(join(root, 'vite.config.ts')))?.[1];
    // The target list is source text, so quotes and spaces are removed from each entry before the
    // comparison; one of them has to read chrome111. Other browsers may stand beside it.
    expect(target?.split(',').map((t) => t.trim().replace(/'/g, ''))).toContain(`chrome${floor}`);
    // For 26 the table gives 138, well above 111. At 23 it would give 106, and the check below
    // would fail. A version not in the table counts as unlimited, so a higher minSdk passes
    // without a new row.
    expect(minSdk).toBe(26);
    // An Android version whose last WebView is below the floor could install the app and never run it.
    expect(LAST_WEBVIEW_FOR_SDK[minSdk] ?? Infinity).toBeGreaterThanOrEqual(floor!);
  });

  it('holds for every script and style sheet the app ships: nothing needs a newer Chrome', () => {
    // An empty list of findings is the pass. On failure the comparison prints the descriptions,
    // which name the feature and the Chrome version it needs.
    expect(describeViolations(scanBundle(synced, floor!))).toEqual([]);
  });

  // The counterpart of the test above: the same files with a floor of 92 must produce findings.
  // Without it, a scanner that had stopped finding anything would look like a bundle without
  // problems. If the app no longer uses these two features, choose others that it does use.
  it('the scan sees what an older WebView lacks', () => {
    // The bundle at this floor uses, among others, Object.hasOwn (93), .at() (92) and 100dvh (108).
    const at92 = describeViolations(scanBundle(synced, 92)).join('\n');
    expect(at92).toContain('Object.hasOwn needs Chrome 93');
    expect(at92).toMatch(/dynamic viewport units .* needs Chrome 108/);
  });

  it('below it, Capacitor shows a page in both languages that asks to update Android System WebView', () => {
    expect(capacitorConfig.server?.errorPath).toBe('webview-update.html');
    const page = read(join(synced, 'webview-update.html'));
    expect(page).toContain('<section lang="en">');
    expect(page).toContain('update “Android System WebView”');
    expect(page).toContain('<section lang="es">');
    expect(page).toContain('actualice «Android System WebView»');
    // The page is static, so its number is typed by hand; building the expected text from the
    // floor makes a change in the configuration fail here until both languages are updated.
    expect(page).toContain(`version ${floor} or newer`);
    expect(page).toContain(`versión ${floor} o posterior`);
    // Readable on the oldest WebView there is: no script at all.
    expect(page).not.toMatch(/<script/i);
  });
});

describe('the hardening of the release build', () => {
  const manifest = read(join(main, 'AndroidManifest.xml'));

  it("backs nothing up and transfers nothing to another device (the preferences hold the competition's code)", () => {
    expect(manifest).toMatch(/<application\s[^>]*android:allowBackup="false"/);
    // From Android 12 on, allowBackup="false" does not stop a transfer between devices on every
    // phone, so the extraction rules have to exclude the data as well.
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read(join(main, 'res', 'xml', 'data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Cuts out one section, so an exclusion written only under cloud-backup cannot count for
      // device-transfer. A missing section becomes an empty text and fails at its first domain,
      // with the section and domain in the message.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('shrinks release builds with R8, keeping what the bridge finds by reflection', () => {
    const gradle = read(join(android, 'app', 'build.gradle'));
    // The three parts must appear in this order, with anything between them, line breaks included.
    // Moving minifyEnabled below the ProGuard line would fail the test though the build would be
    // the same.
    expect(gradle).toMatch(/release \{[\s\S]*minifyEnabled true[\s\S]*proguard-android-optimize\.txt/);
    const rules = read(join(android, 'app', 'proguard-rules.pro'));
    expect(rules).toContain('-keepattributes *Annotation*');
    expect(rules).toContain('-keep class javax.jmdns.** { *; }');
    // Capacitor's own consumer rules keep every plugin class and its @PluginMethod methods.
    const consumer = read(
      join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'proguard-rules.pro'),
    );
    // Two facts are needed together: the rule exists in Capacitor's file, and its build.gradle
    // hands that file to the apps that use the library. Only then does R8 apply the rule when it
    // shrinks this app.
    expect(consumer).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(read(join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'build.gradle'))).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
  });
});

/**
 * A JDK is required, never optional: without one these checks fail rather
 * than skip (npm test and .ci/run install one on Debian).
 */
function jdkTool(name: 'javac' | 'java' | 'jar'): string {
  // JAVA_HOME comes first, but only if it holds the tool asked for: one that points to a runtime
  // without a compiler serves java, while javac is then looked for on the PATH.
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
  if (onPath(name)) return name;
  throw new Error(
    `${name} not found: the Java checks need a JDK (apt-get install default-jdk-headless, or set JAVA_HOME)`,
  );
}
/**
 * Functions and not constants, so the lookup happens when a test needs the tool. A missing JDK
 * then fails the Java tests alone and not the loading of the whole file.
 */
const javac = () => jdkTool('javac');
const java = () => jdkTool('java');

/** The JmDNS the app's Gradle build uses, as a jar for the compiler (Debian's libjmdns-java). */
function jmdnsJar(): string {
  const jar = process.env.JMDNS_JAR ?? '/usr/share/java/jmdns.jar';
  if (!existsSync(jar)) throw new Error(`${jar} not found: apt-get install libjmdns-java, or set JMDNS_JAR`);
  return jar;
}

const ownJava = join(main, 'java', 'app', 'volantrix');
/**
 * Three sets of Java sources support the checks: the stubs declare the platform types the app is
 * compiled against, the doubles stand in for some of those types at run time, and the checks hold
 * the program that exercises the app's classes with them.
 */
const stubs = join(android, 'javac-stubs');
const doubles = join(android, 'jvm-doubles');
const checks = join(android, 'jvm-checks');
const javaFiles = (dir: string) => filesUnder(dir).filter((f) => f.endsWith('.java'));

/**
 * Android's own library is not the JDK's: compiled at Java 8's API (what
 * Android's desugaring gives at our minSdk and more), a JDK-only method
 * fails here as it would on the phone.
 */
const JAVAC_FLAGS = ['--release', '8', '-proc:none', '-encoding', 'UTF-8', '-Xlint:-options', '-nowarn'];

describe("the app's own Java", () => {
  it('uses the JmDNS its Gradle build names, at the version the checks compile against', () => {
    const gradle = read(join(android, 'app', 'build.gradle'));
    const version = /implementation "org\.jmdns:jmdns:([\d.]+)"/.exec(gradle)?.[1];
    expect(version).toBeDefined();
    const unpacked = mkdtempSync(join(tmpdir(), 'volantrix-jmdns-'));
    let jar: string;
    try {
      // The jar tool unpacks into its working directory, here the temporary folder. The path of
      // the jar is therefore made absolute first, as a relative JMDNS_JAR would be looked up in
      // that folder.
      run(jdkTool('jar'), ['xf', resolve(jmdnsJar()), 'META-INF/MANIFEST.MF'], unpacked);
      jar = read(join(unpacked, 'META-INF', 'MANIFEST.MF'));
    } finally {
      rmSync(unpacked, { recursive: true, force: true });
    }
    // The dots are escaped to match literally, and the word boundary keeps a version such as 3.5.1
    // from matching 3.5.12.
    expect(jar).toMatch(new RegExp(`Bundle-Version: ${version!.replace(/\./g, '\\.')}\\b`));
    // No plugin of another package and no patch: the native code is ours.
    const pkg = JSON.parse(read(join(root, 'package.json'))) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    expect(Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })).not.toContain('capacitor-zeroconf');
    expect(Object.keys(pkg.devDependencies)).not.toContain('patch-package');
    // A postinstall script is where patches to installed packages would usually be applied, so its
    // absence belongs with the two checks around it.
    expect(pkg.scripts.postinstall).toBeUndefined();
    expect(existsSync(join(root, 'patches'))).toBe(false);
  });

  it('compiles at the Java 8 API against stubs of the Android and Capacitor types it uses and the real JmDNS', () => {
    const out = mkdtempSync(join(tmpdir(), 'volantrix-javac-'));
    try {
      run(javac(), [
        ...JAVAC_FLAGS,
        '-cp',
        jmdnsJar(),
        '-d',
        out,
        ...javaFiles(stubs),
        ...javaFiles(ownJava),
      ]);
      // The output folder mirrors the packages, which gives names such as
      // app/volantrix/FieldHttp.class. The list below makes sure that these classes were among the
      // sources, since javac would also succeed without them.
      const classes = filesUnder(out).map((f) => relative(out, f));
      for (const cls of [
        'FieldHttpPlugin',
        'FieldHttp',
        'WifiNetworks',
        'MdnsPlugin',
        'MdnsSearch',
        'VolantrixNetworkPlugin',
        'MainActivity',
      ])
        expect(classes).toContain(`app/volantrix/${cls}.class`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it("runs as many requests at once as the app's adapter declares", () => {
    const pool = read(join(ownJava, 'FieldHttpPool.java'));
    // The number is written once in Java and once in TypeScript, and nothing but this test
    // connects the two. It is compared as text; if the declaration is renamed, the match is
    // undefined and the test fails.
    expect(/static final int REQUESTS_AT_ONCE = (\d+);/.exec(pool)?.[1]).toBe(
      String(ANDROID_REQUESTS_AT_ONCE),
    );
  });

  it('fails to compile a JDK-only method, as the phone would fail to run it', () => {
    const work = mkdtempSync(join(tmpdir(), 'volantrix-javac-probe-'));
    try {
      const probe = join(work, 'Probe.java');
      // String.isBlank is Java 11: not on Android 8.
      writeFileSync(probe, 'class Probe { boolean blank(String s) { return s.isBlank(); } }\n');
      // Calls the compiler directly because run() would throw on the failure that is expected
      // here. The message is checked too, so that a compiler failing for another reason, such as a
      // flag it does not know, does not count.
      const r = spawnSync(javac(), [...JAVAC_FLAGS, '-d', work, probe], { encoding: 'utf8' });
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain('cannot find symbol');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('runs on the JDK with doubles of ConnectivityManager, Network and JmDNS: every check passes', () => {
    const work = mkdtempSync(join(tmpdir(), 'volantrix-jvm-'));
    try {
      const app = join(work, 'app');
      // The stubs and the doubles define classes of the same names, so they go into separate
      // folders; in a shared one the later compilation would overwrite the earlier, and the
      // classpath order could no longer choose between them.
      const doubled = join(work, 'doubles');
      const harness = join(work, 'checks');
      // The app's Java against the stubs; then the doubles and the checks apart.
      run(javac(), [
        ...JAVAC_FLAGS,
        '-cp',
        jmdnsJar(),
        '-d',
        app,
        ...javaFiles(stubs),
        ...javaFiles(ownJava),
      ]);
      // Compiled without the stubs on the classpath, so the doubles have to be complete on their
      // own and cannot lean on a stub by accident.
      run(javac(), [...JAVAC_FLAGS, '-cp', jmdnsJar(), '-d', doubled, ...javaFiles(doubles)]);
      run(javac(), [
        ...JAVAC_FLAGS,
        '-cp',
        [doubled, app, jmdnsJar()].join(':'),
        '-d',
        harness,
        ...javaFiles(checks),
      ]);
      // The doubles come first: what the app calls must exist in them, as the stubs declare it.
      const classpath = [harness, doubled, app, jmdnsJar()].join(':');
      // Started without run() so that a failing check still leaves its printed lines to compare.
      // The limit of 60 seconds ends a check that hangs, before the 90 seconds of the test itself
      // are used up.
      const r = spawnSync(java(), ['-cp', classpath, 'app.volantrix.JvmChecks'], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      const lines = r.stdout.trim().split('\n');
      // Lines that do not start with "ok " are the failures. Comparing them with an empty list
      // prints them, with the program's error output as the message.
      expect(
        lines.filter((l) => !l.startsWith('ok ')),
        r.stderr,
      ).toEqual([]);
      // Dropping the first three characters turns "ok no-wifi" into "no-wifi". The full list in
      // order also catches a run that ended early or a check that was never called; a new check
      // has to be added here.
      expect(lines.map((l) => l.slice(3))).toEqual([
        'wifi-request',
        'two-networks',
        'no-wifi',
        'wifi-not-routing',
        'wifi-lost-mid-request',
        'server-on-default-network',
        'body-limits',
        'one-hop',
        'pool-runs-at-once-and-cancels',
        'mdns-failed-start-holds-nothing',
        'mdns-stop-at-once',
        'mdns-addresses-each-start',
        'mdns-events',
      ]);
      // Comes last so that a failure is first reported by the name of its check; the exit code
      // catches a program that printed every line and still ended with an error.
      expect(r.status).toBe(0);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }, 90_000);
});
