// Texts and colours of the waybill page's cards.

const missing = '\u2014';

/** The shortest decimal form, with one decimal kept on whole values (30.0, not 30). */
function decimalForm(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function formatWeight(tons: number | null | undefined): string {
  return tons == null ? missing : `${decimalForm(tons)} 吨`;
}

export function formatKm(km: number | null | undefined): string {
  return km == null ? missing : `${decimalForm(km)} km`;
}

/** A server time to the minute ("2024-05-01 08:30"); shorter texts (a bare date) as they are. */
export function formatDateTime(text: string | null | undefined): string {
  if (text == null || text === '') return missing;
  const trimmed = text.trim();
  if (trimmed.length < 16) return trimmed;
  return trimmed.slice(0, 16).replace('T', ' ');
}

// A Map, so that a code such as "constructor" finds nothing. The colours are the theme's.
const statusColors: ReadonlyMap<string, string> = new Map([
  ['in_transit', 'var(--app-status-in-transit)'],
  ['pending_review', 'var(--app-status-pending-review)'],
  ['settled', 'var(--app-status-settled)'],
]);

/** The colour of a waybill's status text; blue grey for any code without one of its own. */
export function statusColor(status: string): string {
  return statusColors.get(status) ?? 'var(--app-status-other)';
}
