/** Package codes typed or pasted into the scanner: EAN-13 with its check digit. */
import { isEan13 } from '../../contract/ean.ts';

export type CodeReading = { ok: true; code: string } | { ok: false; problem: string };

/**
 * A typed or pasted code: blanks and dashes dropped, full-width digits read as digits, then the
 * thirteen digits and the check digit verified.
 */
export function readPackageCode(text: string): CodeReading {
  const code = text
    .replace(/[\s\-\u2010-\u2015\u3000]/g, '')
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48));
  if (code === '') return { ok: false, problem: '请输入商品条码' };
  if (!/^\d{13}$/.test(code)) return { ok: false, problem: '请输入13位商品条码' };
  if (!isEan13(code)) return { ok: false, problem: '条码校验不通过，请核对后重新输入' };
  return { ok: true, code };
}
