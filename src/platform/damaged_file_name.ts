/** Where a damaged file is kept: beside it, named by when it was found, never over an earlier one. */
export function damagedFileName(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const unique = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return `${path}.damaged-${stamp}-${unique}`;
}
