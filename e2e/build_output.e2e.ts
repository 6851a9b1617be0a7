/*
 * Checks the built files on disk, with no browser: a page's HTML leads to its entry script, and
 * that script is compared with the hint exported by the Vite config and with its own compressed
 * copies. The tests read the build and don't make it, so `dist-e2e` has to be there before they
 * run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { compileHint } from '../vite.config';

// The journeys' production build, as the server sends it.
const built = new URL('../dist-e2e', import.meta.url).pathname;

/** The module script a page's HTML starts, as a path under the build. */
function entryOf(page: string): string {
  const html = readFileSync(join(built, page), 'utf8');
  // The capture drops the leading slash: `/assets/a.js` gives `assets/a.js`, the form in which the
  // chunk test below excludes the entry.
  const src = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${page} starts no module script`);
  return src;
}

describe('the compile hint', () => {
  test.each(['index.html', 'dispatcher/index.html'])(
    "%s: the entry's first line asks V8 to compile it all as it streams in, compressed copies too",
    (page) => {
      const entry = join(built, entryOf(page));
      const text = readFileSync(entry, 'utf8');
      // One character more than the hint, so the newline straight after it is checked too.
      expect(text.slice(0, compileHint.length + 1)).toBe(`${compileHint}\n`);
      expect(brotliDecompressSync(readFileSync(`${entry}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${entry}.gz`)).toString()).toBe(text);
    },
  );

  test('a chunk that loads later does not carry it: it would compile code no screen may run', () => {
    const entry = entryOf('index.html');
    const later = readdirSync(join(built, 'assets'))
      .map((name) => `assets/${name}`)
      .filter((path) => path.endsWith('.js') && path !== entry);
    // Without this floor an empty list would pass the check below with nothing read.
    expect(later.length).toBeGreaterThan(10);
    const hinted = later.filter((path) =>
      readFileSync(join(built, path), 'utf8').includes(compileHint),
    );
    expect(hinted).toEqual([]);
  });
});
