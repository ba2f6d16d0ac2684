import type { ServerResponse } from 'node:http';

/**
 * What the app's page may load and run, served with the production build.
 *
 * - Scripts: the app's own files. The plot page is a same-origin `srcdoc`
 *   frame, which inherits this policy: Plotly and the plotting logic are
 *   inlined into it, the app runs statements in it with `eval`, and Plotly
 *   builds functions from text, so inline scripts and eval are allowed.
 *   `wasm-unsafe-eval` is the code scanner's ZXing WebAssembly.
 * - Styles: emotion (MUI) and Plotly insert style elements and attributes.
 * - Connections: only back to the companion (its relay channel included),
 *   so nothing in the page can send data anywhere else.
 * - Never framed by another page; the app frames its own plot page only.
 */
export function appContentSecurityPolicy(ownHost: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ws://${ownHost}`,
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The packaged pages the app opens in its own frame (the plot page's fallback). */
const OWN_FRAME_PAGE = /^\/assets\/js\/[^/]+\.html$/;

/**
 * Headers every reply of the companion carries. `ownHost` is the request's
 * Host, already checked to be the companion's own. With `devServer` (Vite's
 * middleware, whose inline preamble and hot-reload socket a strict policy
 * would block) only framing is ruled out.
 */
export function setSecurityHeaders(
  res: ServerResponse,
  path: string,
  ownHost: string,
  devServer: boolean,
): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  const framedByUs = OWN_FRAME_PAGE.test(path);
  res.setHeader('X-Frame-Options', framedByUs ? 'SAMEORIGIN' : 'DENY');
  const ancestors = framedByUs ? "frame-ancestors 'self'" : "frame-ancestors 'none'";
  res.setHeader(
    'Content-Security-Policy',
    devServer ? ancestors : appContentSecurityPolicy(ownHost).replace("frame-ancestors 'none'", ancestors),
  );
}
