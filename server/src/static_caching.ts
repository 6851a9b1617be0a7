import path from 'node:path';

/** Vite names a built asset `<name>-<hash>.<ext>` under an `assets/` folder. */
const HASHED = /(^|\/)assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

/**
 * A file whose name carries its content's hash never changes: it is kept for a year without asking
 * again. Every other file (index.html, the service worker, the manifest) is asked for again on each
 * use, so a new version is found at once. `file` is the path served, a `.br` or `.gz` sibling too.
 */
export function cacheControlFor(root: string, file: string): string {
  const served = path
    .relative(root, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
