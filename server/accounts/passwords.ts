import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt cost parameters of new hashes; stored with each hash so they can change later. */
const N = 16_384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (
    !Number.isInteger(n) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    expected.length !== KEY_LENGTH
  ) {
    return false;
  }
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

/** A hash to check against when the user does not exist, so both cases take the same time. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'));
  return decoy;
}

export const MIN_PASSWORD = 8;
export const UNREADABLE_PASSWORD = '密码含有无法识别的字符';
/** Half a surrogate pair: in a `u` pattern the range matches only a lone one. */
export const HALF_PAIR = /[\uD800-\uDFFF]/u;
export const MAX_PASSWORD = 128;

/** Common passwords the published lists rank highest, and a few more that are common here. */
let common: Set<string> | undefined;
const MORE_COMMON = [
  'woaini1314',
  'woaini520',
  'aini1314',
  '1314520520',
  'qq123456',
  'abc12345',
  'a123456789',
];

async function commonPasswords(): Promise<Set<string>> {
  if (!common) {
    // Loaded at the first sign-up, not at start: the list is large.
    const { dictionary } = await import('@zxcvbn-ts/language-common');
    common = new Set(
      [...dictionary['passwords-common'], ...MORE_COMMON].filter((p) => p.length >= MIN_PASSWORD),
    );
  }
  return common;
}

/**
 * Why a new password is refused, or undefined when it may be used. A text with half a
 * surrogate pair is refused (it cannot be encoded, and all such texts would hash alike); the
 * others are measured in characters of their NFC form, as they are hashed.
 */
export async function newPasswordProblem(password: string): Promise<string | undefined> {
  if (HALF_PAIR.test(password)) return UNREADABLE_PASSWORD;
  const text = password.normalize('NFC');
  const chars = [...text];
  if (chars.length < MIN_PASSWORD || chars.length > MAX_PASSWORD) {
    return `密码长度需为${MIN_PASSWORD}到${MAX_PASSWORD}个字符`;
  }
  if (chars.every((c) => c === chars[0])) return '密码不能由同一个字符重复组成';
  if ((await commonPasswords()).has(text.toLowerCase())) return '这个密码太常见，容易被猜中，请换一个';
  return undefined;
}
