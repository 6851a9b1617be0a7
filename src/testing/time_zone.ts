/**
 * Puts the process back in the time zone it had: `TZ` set again to what it held, or removed when
 * it was unset (assigning undefined would leave the text "undefined", which Node reads as UTC).
 */
export function restoreTimeZone(saved: string | undefined): void {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
}
