// Capacitor's bridge carries JSON only: bytes cross it as base64 text.

const chunk = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a whole file into one call overflows the argument limit.
  for (let at = 0; at < bytes.length; at += chunk) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
  return bytes;
}
