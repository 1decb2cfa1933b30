/**
 * The instructions page of one product: a small self-contained page (no script, one style
 * block allowed by its hash), every text escaped.
 */
import { createHash } from 'node:crypto';
import type { DrugProduct } from '../drugs/catalogue.ts';

/**
 * This exact text is both hashed and placed between the style tags. Trimming happens before either
 * use, so the two cannot differ.
 */
const STYLE = `
:root{color-scheme:light}
body{margin:0;font:16px/1.6 system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;color:#243b3a;background:#f4f8f8}
main{max-width:40rem;margin:0 auto;padding:16px 16px 32px}
h1{margin:0 0 4px;font-size:1.25rem;color:#2b716c}
.sub{margin:0 0 16px;color:#5d7372;font-size:.9rem}
section{background:#fff;border-radius:12px;padding:12px 14px;margin:0 0 12px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
h2{margin:0 0 6px;font-size:1rem;color:#3a9790}
p,ul{margin:0}
ul{padding-left:1.2em}
.empty{text-align:center;padding:48px 16px;color:#5d7372}
.empty h1{color:#3a9790}
`.trim();

/**
 * Worked out once on load. A browser applies the style block only if its content gives this
 * digest, so even a space added around STYLE in `page` would leave the page unstyled.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** The page's policy: nothing but its own style block; it may be framed by the service's own pages. */
export function instructionsPolicy(frameAncestors: readonly string[]): string {
  // base-uri, form-action and frame-ancestors do not fall back to default-src, so each is spelled
  // out. An empty list leaves `frame-ancestors 'self'`; given entries are added as they are.
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    "img-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  ].join('; ');
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<a&b>` becomes
 * `&lt;a&amp;b&gt;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * Escapes the title only; `body` goes in as markup, so callers must escape any text within it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The heading is plain text and gets escaped; `content` must already be finished HTML.
 */
function section(heading: string, content: string): string {
  return `<section><h2>${escapeHtml(heading)}</h2>${content}</section>`;
}

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;

/**
 * Empty fields lose their whole section, heading included. With a form but no strength, the
 * subtitle is the form alone, without the dot.
 */
export function instructionsPage(product: DrugProduct): string {
  const sub = [product.form, product.strength].filter((t) => t !== '').join(' · ');
  const ingredients = product.substances.map((s) => s.name).join('、');
  const parts = [
    `<h1>${escapeHtml(product.drugName)}</h1>`,
    sub === '' ? '' : `<p class="sub">${escapeHtml(sub)}</p>`,
    ingredients === '' ? '' : section('成分', paragraph(ingredients)),
    product.indications === '' ? '' : section('适应症', paragraph(product.indications)),
    product.usage === '' ? '' : section('用法用量', paragraph(product.usage)),
    product.precautions.length === 0
      ? ''
      : section(
          '注意事项',
          `<ul>${product.precautions.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`,
        ),
    product.storage === '' ? '' : section('贮藏', paragraph(product.storage)),
  ];
  // The name is passed unescaped because `page` escapes its title; escaping here too would show
  // entities in the browser tab.
  return page(`${product.drugName} 说明书`, parts.filter((p) => p !== '').join('\n'));
}

/** For a product the catalogue does not know (or a hand-entered drug): a friendly page, not an error. */
export function noInstructionsPage(name: string): string {
  const title = name === '' ? '药品说明书' : name;
  return page(
    title,
    `<div class="empty"><h1>${escapeHtml(title)}</h1><p>暂无该药品的说明书，具体用法请咨询医生或药师。</p></div>`,
  );
}

export function signInFirstPage(): string {
  return page('药品说明书', '<div class="empty"><h1>请先登录</h1><p>登录后即可查看药品说明书。</p></div>');
}
