/*
 * Checks `parseForm` on decoding, repeated names, empty parts and broken escapes, and on names
 * that also exist on Object.prototype.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.ts';

describe('form bodies', () => {
  it.each([
    ['json=%7B%22a%22%3A%22%E8%8D%AF+%2B%22%7D', { json: '{"a":"药 +"}' }],
    ['a=1&b=&c&&d=x%3Dy=z', { a: '1', b: '', c: '', d: 'x=y=z' }],
    ['json=1&json=2&json=3', { json: ['1', '2', '3'] }],
    ['na+me%21=v', { 'na me!': 'v' }],
    // Broken escapes and bytes that are not UTF-8 stay as sent.
    ['json=%E0%A4%A&k=%ED%A0%80', { json: '%E0%A4%A', k: '%ED%A0%80' }],
    ['', {}],
  ])('%s', (text, fields) => {
    // The fields are spread into an ordinary object, as `parseForm` returns one without a
    // prototype.
    expect({ ...parseForm(text) }).toEqual(fields);
  });

  it('treats __proto__ as a plain name', () => {
    const fields = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.entries(fields)).toContainEqual(['__proto__', 'x']);
    // A new object still has no `x`, so the shared prototype was left alone.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
