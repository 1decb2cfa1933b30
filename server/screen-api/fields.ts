/**
 * Readers for request records. Each reads one field, checks its shape and size, and throws a
 * malformed-request refusal naming the field otherwise. Texts may arrive as numbers (the
 * screens send a few numbers, e.g. `takeCycle`); they are read as their decimal text.
 */
import { isDateText, isTimeText } from '../../contract/dates.ts';
import { malformed } from './envelope.ts';

export type Rec = Record<string, unknown>;

export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Control characters have no place in any field (line breaks excepted in free text).
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// Half of a surrogate pair is no character; PostgreSQL refuses it inside a jsonb value.
const LONE_SURROGATE = /\p{Cs}/u;

export interface TextRule {
  /** Most characters (code points) allowed. */
  max: number;
  /** Absent or empty is refused. */
  required?: boolean;
  pattern?: RegExp;
}

export function text(rec: Rec, name: string, rule: TextRule): string {
  const raw = rec[name];
  let value: string;
  if (raw === undefined || raw === null) value = '';
  else if (typeof raw === 'string') value = raw;
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw);
  else throw malformed(name);
  if (value === '' && rule.required) throw malformed(name);
  // A text has no more code points than UTF-16 units: count them only when that is over the limit.
  if (value.length > rule.max && [...value].length > rule.max) throw malformed(name);
  if (CONTROL.test(value) || LONE_SURROGATE.test(value)) throw malformed(name);
  if (value !== '' && rule.pattern && !rule.pattern.test(value)) throw malformed(name);
  return value;
}

/** Present only when the field is present (absent stays absent; the screens rely on it). */
export function optionalText(rec: Rec, name: string, rule: TextRule): string | undefined {
  return rec[name] === undefined ? undefined : text(rec, name, rule);
}

export function date(rec: Rec, name: string): string {
  const value = rec[name];
  if (!isDateText(value)) throw malformed(name);
  return value;
}

export function time(rec: Rec, name: string): string {
  const value = rec[name];
  if (!isTimeText(value)) throw malformed(name);
  return value;
}

/** A whole number from `min` to `max`, sent as a number or its text; absent or empty gives `fallback`. */
export function whole(rec: Rec, name: string, min: number, max: number, fallback?: number): number {
  const raw = rec[name];
  if ((raw === undefined || raw === null || raw === '') && fallback !== undefined) return fallback;
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw malformed(name);
  return n;
}

export function list(rec: Rec, name: string, max: number): Rec[] {
  const value = rec[name];
  if (!Array.isArray(value) || value.length > max || !value.every(isRec)) throw malformed(name);
  return value;
}

/** Identifiers: letters, digits and - _ . only. */
export const ID = /^[A-Za-z0-9_.-]+$/;
