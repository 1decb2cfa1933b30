/** Readers for JSON of unknown shape: absent or mistyped fields count as empty. */
import { textOf } from '../../contract/text.ts';

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Json {
  return isRecord(value) ? value : {};
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field as text: strings as they are, finite numbers as their decimal text, anything else empty. */
export { textOf as str };

export function field(record: unknown, name: string): string {
  return textOf(asRecord(record)[name]);
}
