import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build in dist/.
 *
 * Plain HTTP to the loggers goes through the app's own native HTTP plugin
 * (HttpURLConnection on the Wi-Fi that reaches the logger), which the
 * manifest's usesCleartextTraffic allows; the
 * WebView itself loads nothing over plain HTTP, so the app keeps its secure
 * https://localhost origin (needed for the camera) and mixed content stays
 * blocked.
 */
const config: CapacitorConfig = {
  appId: 'app.volantrix',
  appName: 'Volantrix',
  webDir: 'dist',
  android: {
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then
    // enables remote debugging of the WebView in debug builds only. A release
    // build keeps it off, as anyone holding the phone could otherwise inspect
    // the app (and read the competition's shared QR text).
    allowMixedContent: false,
    // The bundle's floor (build.target in vite.config.ts). An older WebView
    // would fail on the bundle's own syntax with a blank screen; below this
    // Capacitor loads server.errorPath instead, which asks for an update.
    minWebViewVersion: 111,
  },
  server: {
    // Plain HTML without script, readable by any WebView, in both languages.
    errorPath: 'webview-update.html',
  },
  plugins: {
    // The HTTP adapter uses the app's own plugin; patching the WebView's
    // fetch and XMLHttpRequest would change every other request.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
