import type { FileExport } from './port';

/** How long the download's object URL is kept; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

/** A desktop browser: the file as a download. */
export function createBrowserFileExport(doc: Document = document) {
  return {
    saveText(file) {
      const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return Promise.resolve('done' as const);
    },
  } satisfies FileExport;
}
