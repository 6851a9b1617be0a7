/*
 * Checks that trailing slashes of the directory are dropped before a single one is added, while
 * the name passes through unchanged.
 */
import { describe, expect, test } from 'vitest';
import { joinPath } from './paths';

describe('joinPath', () => {
  test('puts one slash between the directory and the name', () => {
    expect(joinPath('/data/tmp', 'a.jpg')).toBe('/data/tmp/a.jpg');
    expect(joinPath('/data/tmp/', 'a.jpg')).toBe('/data/tmp/a.jpg');
    expect(joinPath('/data/tmp//', 'a.jpg')).toBe('/data/tmp/a.jpg');
  });

  // Stripping "/" leaves the empty text, so both inputs take the same path.
  test('the root and an empty directory both give a path from the root', () => {
    expect(joinPath('/', 'a.db')).toBe('/a.db');
    expect(joinPath('', 'a.db')).toBe('/a.db');
  });

  test('keeps the name as given, a trailing slash included', () => {
    expect(joinPath('/documents', '.cookies/')).toBe('/documents/.cookies/');
  });
});
