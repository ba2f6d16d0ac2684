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
    recursive: boolean;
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

/**
 * The folder of the app's cache that exports go into: the FileProvider hands
 * this folder alone to the app the user shares with (res/xml/file_paths.xml).
 */
export const EXPORT_FOLDER = 'exports';

/** The Android app: the file into the app's cache, then the share sheet. */
export function createCapacitorFileExport(p: FileExportPlugins = plugins) {
  return {
    async saveText(file) {
      // A build without a plugin's native half would otherwise fail with the bridge's bare "not implemented".
      for (const name of ['Filesystem', 'Share'])
        if (!p.isPluginAvailable(name))
          throw new Error(`no native implementation of "${name}" in this build`);
      const { uri } = await p.writeFile({
        path: `${EXPORT_FOLDER}/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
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
