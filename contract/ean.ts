/** EAN-13 package codes. */

/** The check digit of the first twelve digits of an EAN-13 code. */
export function ean13CheckDigit(body: string): string {
  if (!/^\d{12}$/.test(body)) throw new RangeError(`not twelve digits: ${body}`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** Thirteen digits whose last is the check digit of the others. */
export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === code[12];
}
