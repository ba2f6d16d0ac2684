/**
 * The demo's guide: one page on loopback listing what the demo runs, with a
 * printable QR code per competition (scan it from the app's Competition
 * screen with a laptop camera or a phone).
 */
import { createServer, type Server } from 'node:http';
import QRCode from 'qrcode';
import { listenOn } from '../listen';

/**
 * All the text the page shows, unescaped; `guideHtml` escapes it on output.
 */
export interface GuideContent {
  appUrl: string;
  loggers: ReadonlyArray<{ serialId: string; address: string; instanceName: string; note: string }>;
  kestrovaUrl: string;
  competitions: ReadonlyArray<{ id: string; name: string; uuid: string }>;
  /**
   * Written without a trailing slash, since the page appends "/received" to it.
   */
  gliderscoreUrl: string;
}

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped again: "<b> & Co" becomes
 * "&lt;b&gt; &amp; Co". Both kinds of quote are covered because the result is also used inside
 * attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export async function guideHtml(content: GuideContent): Promise<string> {
  // Promise.all keeps the order of its input, so `codes[i]` below belongs to `competitions[i]`.
  // One code that fails to render rejects the whole page. The margin is the blank border, in
  // modules, that scanners need to find the code.
  const codes = await Promise.all(
    content.competitions.map((c) => QRCode.toString(c.uuid, { type: 'svg', margin: 4, width: 260 })),
  );
  const e = escapeHtml;
  // Every content value goes through `e`; only the SVG codes are inserted raw, being markup. The
  // page's policy allows inline styles and data: images but no scripts, so a script added here
  // would not run.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Volantrix demo</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<style>
body{font-family:system-ui,sans-serif;margin:1rem;max-width:60rem;color:#0f172a;line-height:1.45}
@media (min-width:600px){body{margin:2rem}}
h1{color:#00796b}table{border-collapse:collapse;width:100%}td,th{padding:.3rem .8rem;text-align:left;border-bottom:1px solid #ddd;vertical-align:top}
@media (max-width:599px){table,tbody,tr,td{display:block}tr:first-child{display:none}tr{border-bottom:1px solid #ddd;padding:.4rem 0}td{border:0;padding:.1rem 0}}
.codes{display:flex;flex-wrap:wrap;gap:1.5rem}.code{border:1px solid #ccc;border-radius:12px;padding:1rem;break-inside:avoid;max-width:100%;box-sizing:border-box}
.code svg{max-width:100%;height:auto}
code{background:#f1f5f9;padding:.1rem .3rem;border-radius:4px;overflow-wrap:anywhere}
.uuid{user-select:all;font-size:1rem}
</style></head><body>
<h1>Volantrix demo</h1>
<p><a href="${e(content.appUrl)}">Open the app</a> at <code>${e(content.appUrl)}</code>. Everything runs on 127.0.0.1.
Each start of the demo begins with its simulators in their first state; <code>npm start -- --fresh</code> also clears what the app stored in this browser.</p>
<h2>Simulated loggers</h2>
<p>Type an address on Home and press Enter, or tap search: they announce themselves by mDNS on loopback.</p>
<table><tr><th>Serial</th><th>Address</th><th>Announced as</th><th></th></tr>
${content.loggers.map((l) => `<tr><td>${e(l.serialId)}</td><td><code>${e(l.address)}</code></td><td>${e(l.instanceName)}</td><td>${e(l.note)}</td></tr>`).join('\n')}
</table>
<h2>Competitions</h2>
<p>Competition server (the app's default in this demo): <code>${e(content.kestrovaUrl)}</code>. On the Competition screen, tap a competition: the scanner opens. Scan its code below, or, without a camera, tap <strong>Enter the code</strong> (<em>Introducir el código</em>) and type the text under the code.</p>
<div class="codes">
${content.competitions.map((c, i) => `<div class="code"><strong>${e(c.name)}</strong> (id ${e(c.id)})<br>${codes[i]}<br>Scan it, or tap <strong>Enter the code</strong> and type:<br><code class="uuid">${e(c.uuid)}</code></div>`).join('\n')}
</div>
<h2>Scores</h2>
<p>GliderScore simulator (the app's default in this demo): <code>${e(content.gliderscoreUrl)}</code>. Scores it received: <a href="${e(content.gliderscoreUrl)}/received">${e(content.gliderscoreUrl)}/received</a>.</p>
</body></html>`;
}

export async function startGuidePage(
  port: number,
  content: GuideContent,
): Promise<{ url: string; close(): Promise<void> }> {
  // Built once, before listening: a failed QR code leaves no server open, and later changes to
  // `content` don't show.
  const html = await guideHtml(content);
  const server: Server = createServer((req, res) => {
    // `req.url` includes the query, so "/?x=1" gets 404 too, as does a HEAD request.
    if (req.method !== 'GET' || (req.url !== '/' && req.url !== '/index.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(html);
  });
  // The returned address uses the port reported here, not the one asked for.
  const actual = await listenOn(server, port);
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise((r) => {
        // A browser may keep its connection open, and `close()` calls back only once all
        // connections have ended, so they are dropped first.
        server.closeAllConnections();
        // The callback ignores its error argument, so closing a server that has already stopped
        // still resolves.
        server.close(() => r());
      }),
  };
}
