/** Received values as text, on every side. */

/** A received value as text: strings as they are, finite numbers as their decimal text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
