/**
 * The instructions page of one product: a small self-contained HTML page with inline style only
 * and no script, every text escaped.
 */
import { createHash } from 'node:crypto';
import type { DrugProduct } from './catalogue.ts';

export const instructionsStyle = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f3f8f7;color:#24302f;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:16px 14px 28px}
header{background:#3a9790;color:#fff;border-radius:14px;padding:16px 16px 14px;margin-bottom:14px}
h1{margin:0;font-size:20px;line-height:1.4;font-weight:600;word-break:break-all}
.spec{margin:6px 0 0;font-size:14px;opacity:.92}
section{background:#fff;border-radius:12px;padding:12px 14px;margin-bottom:10px;box-shadow:0 1px 2px rgba(36,48,47,.06)}
h2{margin:0 0 6px;font-size:15px;color:#2c7a74;font-weight:600;display:flex;align-items:center;gap:8px}
h2::before{content:"";width:4px;height:15px;border-radius:2px;background:#3a9790}
p{margin:0;word-break:break-word}
ol{margin:0;padding-left:1.4em}
li{margin:2px 0}
.note{display:inline-block;margin-top:8px;padding:2px 10px;border-radius:999px;background:#fff;color:#2c7a74;font-size:13px}
.empty{text-align:center;padding:48px 16px}
.empty .mark{width:64px;height:64px;margin:0 auto 14px;border-radius:50%;background:#dcefed;position:relative}
.empty .mark::before{content:"";position:absolute;left:15px;top:25px;width:34px;height:14px;border-radius:7px;background:linear-gradient(90deg,#3a9790 50%,#9fd3ce 50%);transform:rotate(-45deg)}
.empty h1{color:#24302f;font-size:18px}
.empty p{color:#5f6f6d;font-size:14px;margin-top:6px}
footer{color:#6b7a78;font-size:12px;line-height:1.6;padding:6px 4px 0}
`.trim();

/**
 * The Content-Security-Policy of a self-contained page: its one style block, and nothing else,
 * runs; it may be framed by the service's own pages and the listed origins.
 */
export function styleOnlyCsp(style: string, frameAncestors: readonly string[] = []): string {
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  return [
    "default-src 'none'",
    `style-src 'sha256-${hash}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  ].join('; ');
}

/** The instructions page's policy. */
export const instructionsCsp = (frameAncestors: readonly string[] = []) =>
  styleOnlyCsp(instructionsStyle, frameAncestors);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${instructionsStyle}</style>`,
    `</head><body><main>${body}</main></body></html>`,
  ].join('');
}

function section(heading: string, inner: string): string {
  return `<section><h2>${escapeHtml(heading)}</h2>${inner}</section>`;
}

/**
 * The page for a product; for an unknown one a friendly page saying there are no instructions.
 * `sname` is the name the caller knows the drug by; it titles the unknown page.
 */
export function instructionsPage(product: DrugProduct | undefined, sname: string): string {
  const name = sname.trim().slice(0, 100);
  if (!product) {
    const shown = name ? `<p>${escapeHtml(name)}</p>` : '';
    return page(
      name || '药品说明书',
      `<div class="empty"><div class="mark" aria-hidden="true"></div><h1>暂无该药品的说明书</h1>${shown}` +
        '<p>请查看药品包装内的说明书，或咨询医师、药师。</p></div>',
    );
  }
  const spec = [product.strength, product.form].filter((s) => s !== '').join(' · ');
  const note = product.note ? `<span class="note">${escapeHtml(product.note)}</span>` : '';
  const ingredients = product.substances.map((s) => s.name).join('、');
  const precautions = product.precautions.map((p) => `<li>${escapeHtml(p)}</li>`).join('');
  return page(
    product.drugName,
    `<header><h1>${escapeHtml(product.drugName)}</h1>` +
      (spec ? `<p class="spec">${escapeHtml(spec)}</p>` : '') +
      `${note}</header>` +
      section('主要成分', `<p>${escapeHtml(ingredients)}</p>`) +
      section('适应症', `<p>${escapeHtml(product.indications)}</p>`) +
      section('用法用量', `<p>${escapeHtml(product.usage)}</p>`) +
      (precautions ? section('注意事项', `<ol>${precautions}</ol>`) : '') +
      section('贮藏', `<p>${escapeHtml(product.storage)}</p>`) +
      '<footer>以上内容仅供参考，用药请以药品包装内的说明书及医师、药师的指导为准。</footer>',
  );
}

/** Answered without a session: the page asks to sign in first. */
export function signInFirstPage(): string {
  return page(
    '药品说明书',
    '<div class="empty"><div class="mark" aria-hidden="true"></div><h1>请先登录</h1><p>登录后即可查看药品说明书。</p></div>',
  );
}
