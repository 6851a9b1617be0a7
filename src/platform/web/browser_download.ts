import type { FileSystem, SharedFile } from '@/platform/ports';

/** The file's name for the receiver: the last segment of its path. */
export function sharedFileName(file: SharedFile): string {
  return file.path.split('/').pop() || 'download';
}

/** The file as the browser's own `File`, read from the app's file system. */
export async function readAsBrowserFile(files: FileSystem, file: SharedFile): Promise<File> {
  const bytes = await files.readFile(file.path);
  return new File([bytes], sharedFileName(file), { type: file.mimeType });
}

/** Saves the file among the browser's downloads, under its own name. */
export function saveAsDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address when the click is handled; a moment later it can go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
