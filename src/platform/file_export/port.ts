/** A text file handed to the user. */
export interface ExportedFile {
  /** The file's name, without folders. */
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
  /** What the share sheet is titled with, where there is one. */
  readonly title: string;
}

/**
 * Hands a text file to the user: inside the Android app through the share
 * sheet (the file is written to the app's cache first, where the share
 * sheet's apps may read it), in a browser as a download.
 *
 * Resolves `'done'` once the file has been handed over (a browser gives no
 * word on whether the download was kept), `'cancelled'` when the user closed
 * the share sheet without choosing; rejects when the file could not be
 * written or shared.
 */
export interface FileExport {
  saveText(file: ExportedFile): Promise<'done' | 'cancelled'>;
}
