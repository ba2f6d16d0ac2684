import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from './port';

/** The two plugins' calls this adapter makes; tests hand in fakes. */
export interface FileExportPlugins {
  writeFile: (options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
  }) => Promise<{ uri: string }>;
  share: (options: { title: string; dialogTitle: string; files: string[] }) => Promise<unknown>;
  isPluginAvailable: (name: string) => boolean;
}

const plugins: FileExportPlugins = {
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
};

/** What Android's share plugin rejects with when the user closes the sheet. */
const SHARE_CANCELLED = /cancel/i;

/** The Android app: the file into the app's cache, then the share sheet. */
export function createCapacitorFileExport(p: FileExportPlugins = plugins) {
  return {
    async saveText(file) {
      // A build without a plugin's native half would otherwise fail with the bridge's bare "not implemented".
      for (const name of ['Filesystem', 'Share'])
        if (!p.isPluginAvailable(name))
          throw new Error(`no native implementation of "${name}" in this build`);
      const { uri } = await p.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await p.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      } catch (error) {
        if (error instanceof Error && SHARE_CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
      return 'done';
    },
  } satisfies FileExport;
}
