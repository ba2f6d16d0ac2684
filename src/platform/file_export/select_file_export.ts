import { Capacitor } from '@capacitor/core';
import type { FileExport } from './port';

/**
 * The platform's file export, its adapter loaded at the first export: the
 * share sheet inside the Android app, a download in a browser.
 */
export function platformFileExport(): FileExport {
  let loading: Promise<FileExport> | undefined;
  const load = () =>
    (loading ??= (
      Capacitor.isNativePlatform()
        ? import('./capacitor_file_export').then((m) => m.createCapacitorFileExport())
        : import('./browser_file_export').then((m) => m.createBrowserFileExport())
    ).catch((error: unknown) => {
      // A chunk that failed to load is tried again at the next export.
      loading = undefined;
      throw error;
    }));
  return { saveText: async (file) => (await load()).saveText(file) };
}
