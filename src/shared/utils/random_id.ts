/** `bytes` random bytes as lower-case hex; getRandomValues, unlike randomUUID, is there outside secure contexts too. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
