import type { FileSystem, SharedFile, ShareSheet } from '@/platform/ports';

export interface SharedOnce {
  readonly files: readonly (SharedFile & { bytes: Uint8Array })[];
  readonly text: string;
}

export interface ScriptableShareSheet extends ShareSheet {
  /** Every share so far, with the files' bytes as they were when shared. */
  readonly shared: SharedOnce[];
  /** When set, the next shares throw it, as a platform without a share target would. */
  failure: Error | undefined;
  /** When set, a share stays open until the promise settles, as a sheet the user is looking at. */
  held: Promise<void> | undefined;
}

/** The share sheet as a test stand-in: it records what it was given. */
export function createScriptableShareSheet(files: FileSystem): ScriptableShareSheet {
  const sheet: ScriptableShareSheet = {
    shared: [],
    failure: undefined,
    held: undefined,
    async shareFiles(shared, text) {
      if (sheet.failure) throw sheet.failure;
      const withBytes = await Promise.all(
        shared.map(async (file) => ({ ...file, bytes: await files.readFile(file.path) })),
      );
      sheet.shared.push({ files: withBytes, text });
      await sheet.held;
    },
  };
  return sheet;
}
