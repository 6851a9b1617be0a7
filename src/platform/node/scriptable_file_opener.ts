import type { FileOpener, FileOpenResult, FileSystem, SharedFile } from '@/platform/ports';

export interface ScriptableFileOpener extends FileOpener {
  /** Every file opened so far, with its bytes as they were when opened. */
  readonly opened: (SharedFile & { bytes: Uint8Array })[];
  /** What the next opens report when the file exists; "done" unless a test says otherwise. */
  result: FileOpenResult;
}

/** The platform's file opener (the package installer) as a test stand-in. */
export function createScriptableFileOpener(files: FileSystem): ScriptableFileOpener {
  const opener: ScriptableFileOpener = {
    opened: [],
    result: 'done',
    async open(file) {
      if (!(await files.exists(file.path))) return 'fileNotFound';
      opener.opened.push({ ...file, bytes: await files.readFile(file.path) });
      return opener.result;
    },
  };
  return opener;
}
