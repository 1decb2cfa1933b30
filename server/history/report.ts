/**
 * The doctor's report: one A4 page for a member and a range, printed from the browser. The
 * member, the medicines in force on the last date counted, the figures of the range and the
 * doses not marked taken; when it was made. Inline style only and no script; every text escaped.
 */
import { percent, type Tally } from '../../contract/history.ts';
import type { DrugProduct } from '../drugs/catalogue.ts';
import { escapeHtml, styleOnlyCsp } from '../drugs/instructions.ts';
import type { PlanPeriod } from '../plans/plans.ts';
import { timesOn } from '../plans/versions.ts';
import { lastCounted } from './doses.ts';
import type { History } from './history.ts';

/** Doses not marked taken the page lists; the rest are counted (the CSV export has them all). */
export const REPORT_MISSED_ROWS = 30;

/**
 * reportPage puts this same string into its style element and reportCsp builds the policy from it,
 * so both must keep using the one constant, already trimmed here. It goes into the page unescaped
 * and must not hold a closing style tag. On narrow screens the head of the medicines table is
 * hidden and each cell prints its data-label instead.
 */
export const reportStyle = `
@page{size:A4;margin:12mm 13mm}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;background:#dfe9e7;color:#1f2d2c;font:10.5pt/1.55 "Noto Sans CJK SC","PingFang SC","Microsoft YaHei",system-ui,sans-serif}
.sheet{width:210mm;min-height:297mm;margin:8mm auto;padding:12mm 13mm;background:#fff;box-shadow:0 6px 24px rgba(20,50,48,.18)}
.hint{max-width:210mm;margin:6mm auto 0;color:#2c5f5a;font-size:10pt;text-align:center}
header{display:flex;align-items:center;gap:4mm;border-bottom:.6mm solid #2f807a;padding-bottom:3mm}
header svg{flex:none}
h1{margin:0;font-size:17pt;line-height:1.25;color:#1f4f4b;font-weight:700}
.sub{margin:0;color:#5b6f6d;font-size:9.5pt}
.meta{margin:3mm 0 0;display:grid;grid-template-columns:auto 1fr auto 1fr;gap:1mm 4mm;font-size:10pt}
.meta dt{color:#5b6f6d}
.meta dd{margin:0;font-weight:600;word-break:break-all}
h2{margin:5mm 0 2mm;font-size:12pt;color:#2f807a;display:flex;align-items:center;gap:2mm}
h2::before{content:"";width:1.2mm;height:4.2mm;border-radius:.6mm;background:#2f807a}
.summary{display:flex;gap:3mm;align-items:stretch}
.rate{flex:none;width:38mm;border-radius:3mm;background:#e3f3f1;padding:2.5mm 3mm;text-align:center}
.rate b{display:block;font-size:22pt;line-height:1.1;color:#1f4f4b}
.rate span{font-size:9pt;color:#2c5f5a}
.counts{flex:1;display:grid;grid-template-columns:repeat(3,1fr);gap:3mm}
.counts div{border:.3mm solid #dbe7e5;border-radius:3mm;padding:2.5mm 3mm}
.counts b{display:block;font-size:15pt;line-height:1.2}
.counts span{font-size:9pt;color:#5b6f6d}
table{width:100%;border-collapse:collapse;font-size:9.5pt;margin-top:2mm}
th{text-align:left;font-weight:600;color:#2c5f5a;background:#f1f7f6;border-bottom:.3mm solid #c9dcd9;padding:1.4mm 2mm}
td{border-bottom:.2mm solid #e3ecea;padding:1.4mm 2mm;vertical-align:top;word-break:break-word}
td.num,th.num{text-align:right;white-space:nowrap}
.name{font-weight:600}
.small{color:#5b6f6d;font-size:8.5pt}
.empty{color:#5b6f6d;margin:1mm 0}
.missed{list-style:none;margin:2mm 0 0;padding:0;columns:3;column-gap:5mm;font-size:9pt}
.missed li{break-inside:avoid;padding:.5mm 0;border-bottom:.2mm dotted #dbe7e5}
.missed time{font-variant-numeric:tabular-nums;color:#5b6f6d;margin-right:1.5mm}
.more{margin:1.5mm 0 0;font-size:9pt;color:#5b6f6d}
footer{margin-top:5mm;padding-top:2mm;border-top:.2mm solid #dbe7e5;color:#6b7a78;font-size:8.5pt}
@media screen and (max-width:230mm){body{background:#fff}.sheet{width:auto;min-height:0;margin:0;padding:16px 14px;box-shadow:none}.hint{margin:12px 14px 0}.meta{grid-template-columns:auto 1fr}.summary{flex-direction:column}.rate{width:auto}.missed{columns:1}.meds thead{display:none}.meds tr{display:block;padding:2mm 0;border-bottom:.2mm solid #e3ecea}.meds td{display:flex;gap:3mm;border:0;padding:.6mm 2mm;text-align:left}.meds td[data-label]::before{content:attr(data-label);flex:none;width:24mm;color:#5b6f6d}}
@media print{body{background:#fff}.sheet{width:auto;min-height:0;margin:0;padding:0;box-shadow:none}.hint{display:none}}
`.trim();

/** The policy of the report: its one style block and nothing else; the host may frame it to print. */
export const reportCsp = () => styleOnlyCsp(reportStyle);

/**
 * Fixed markup that goes into the header unescaped; drawn inline, so the page has no image to
 * fetch.
 */
const LOGO =
  '<svg width="40" height="40" viewBox="0 0 48 48" aria-hidden="true"><rect x="1" y="1" width="46" height="46" rx="13" fill="#2f807a"/>' +
  '<circle cx="24" cy="24" r="15" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2.5"/>' +
  '<g transform="rotate(-40 24 24)"><rect x="14" y="19" width="20" height="10" rx="5" fill="#fff"/>' +
  '<path d="M24 19h5a5 5 0 0 1 0 10h-5z" fill="#bfe6e1"/></g></svg>';

/** A medicine as the report lists it: the plan as in force on a date, with its whole period. */
export interface ReportMedicine {
  /**
   * Supplies the drug name, dose, times and note. Its own first and last may bound only one run of
   * a version, so the row prints the two dates below instead.
   */
  period: PlanPeriod;
  /**
   * When undefined, the row leaves out the strength and the precautions and keeps the rest.
   */
  product: DrugProduct | undefined;
  /**
   * Null prints as a dash, as it does for the last date.
   */
  first: string | null;
  last: string | null;
}

const e = escapeHtml;

/**
 * The cells follow the column order of the summary table: due, taken, not marked, rate. With 4 due
 * and 3 taken they hold 4, 3, 1 and the percentage of 0.75. The values are figures, not record
 * text, so they are not escaped.
 */
function countCells(t: Tally): string {
  return `<td class="num">${t.due}</td><td class="num">${t.taken}</td><td class="num">${t.missed}</td><td class="num">${percent(t.rate)}</td>`;
}

/**
 * Builds the six cells in the order of the table head in reportPage. Each data-label repeats its
 * column's heading, so a renamed or moved column has to change in both places.
 */
function medicineRow(m: ReportMedicine, on: string, unitName: (id: string) => string): string {
  const { body } = m.period;
  let times = timesOn(body, on);
  // A plan with times per date may have none on this date. The row then shows the first non-empty
  // list in the object's key order, not that of the nearest date: with nothing on 2027-03-12 and
  // 08:00 and 20:00 stored first under 2027-03-10, it prints those two. A plan without days keeps
  // the empty list, which becomes a dash.
  if (times.length === 0 && body.days) times = Object.values(body.days).find((t) => t.length > 0) ?? [];
  // The dose is printed as the text it was saved as, so 半片 works as well as 0.25; an empty dose
  // gives a dash without a unit.
  const dose = body.takeDose === '' ? '—' : `${body.takeDose}${unitName(body.takeDoseUnit)}`;
  // A note of blanks only is dropped, while any other is printed untrimmed, ahead of the product's
  // precautions.
  const notes = [
    ...(body.takeNote.trim() !== '' ? [`备注：${body.takeNote}`] : []),
    ...(m.product?.precautions ?? []),
  ];
  // Notes are escaped one by one before joining, so the line breaks between them stay markup. An
  // empty list of times joins to an empty string, hence the || for its dash, where the dates need
  // only ??.
  return (
    `<tr><td><span class="name">${e(m.period.drugName)}</span>` +
    (m.product?.strength ? `<br><span class="small">${e(m.product.strength)}</span>` : '') +
    `</td><td data-label="每次剂量">${e(dose)}</td><td data-label="服药时间">${e(times.join('、') || '—')}</td>` +
    `<td class="num" data-label="开始">${e(m.first ?? '—')}</td><td class="num" data-label="结束">${e(m.last ?? '—')}</td>` +
    `<td class="small" data-label="备注与注意事项">${notes.map((n) => e(n)).join('<br>') || '—'}</td></tr>`
  );
}

/**
 * Reads figures already worked out in the history and queries nothing. The medicines are listed as
 * given, without a check of their dates, so the caller must pass those in force on the last date
 * counted.
 */
export function reportPage(
  history: History,
  medicines: readonly ReportMedicine[],
  unitName: (unitID: string) => string,
): string {
  const { adherence: a, member, range, now } = history;
  // With a range to 2027-03-21 and today 2027-03-15 this is 2027-03-15; the medicines' heading and
  // their times both use it.
  const on = lastCounted(range.to, now);
  const total = a.total;
  // A plan with no due dose has no entry in the drugs, so each row here has at least one due and a
  // rate that is not null.
  const drugRows = a.drugs
    .map((d) => `<tr><td class="name">${e(d.drugName)}</td>${countCells(d)}</tr>`)
    .join('');
  // The missed doses come in order of date and time, so the slice keeps the latest, still
  // ascending: of 45, the 16th to the 45th.
  const shown = a.missed.slice(-REPORT_MISSED_ROWS);
  const missed =
    a.missed.length === 0
      ? '<p class="empty">期间内没有未标记服用的剂次。</p>'
      : `<ol class="missed">${shown
          .map((m) => `<li><time>${e(m.date)} ${e(m.time)}</time>${e(m.drugName)}</li>`)
          .join('')}</ol>` +
        (a.missed.length > shown.length
          ? `<p class="more">以上为最近的 ${shown.length} 次；期间内共 ${a.missed.length} 次未标记，全部记录见导出的 CSV 文件。</p>`
          : '');
  const medicineTable =
    medicines.length === 0
      ? `<p class="empty">${e(on)} 没有在用的药品。</p>`
      : '<table class="meds"><thead><tr><th>药品</th><th>每次剂量</th><th>服药时间</th><th class="num">开始</th><th class="num">结束</th><th>备注与注意事项</th></tr></thead>' +
        `<tbody>${medicines.map((m) => medicineRow(m, on, unitName)).join('')}</tbody></table>`;
  // With nothing due the rate is null and there are no drug rows, so a sentence replaces both the
  // figures and the table.
  const summary =
    total.due === 0
      ? '<p class="empty">期间内没有到时应服的剂次。</p>'
      : `<div class="summary"><div class="rate"><b>${percent(total.rate)}</b><span>服药率</span></div>` +
        `<div class="counts"><div><b>${total.due}</b><span>应服次数</span></div><div><b>${total.taken}</b><span>已服次数</span></div>` +
        `<div><b>${total.missed}</b><span>未标记次数</span></div></div></div>` +
        '<table><thead><tr><th>药品</th><th class="num">应服</th><th class="num">已服</th><th class="num">未标记</th><th class="num">服药率</th></tr></thead>' +
        `<tbody>${drugRows}</tbody></table>`;
  // Names the range as asked for, even when its end is later than the last date counted.
  const title = `用药报告 ${range.from} 至 ${range.to}`;
  // The sections built above are finished markup and go in as they are; the nickname, dates and
  // zone are escaped here. The time of making is on the clock of the range's zone.
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(title)}</title>`,
    `<style>${reportStyle}</style>`,
    '</head><body>',
    '<p class="hint">使用浏览器的“打印”（Ctrl+P 或 ⌘P）打印本页，或另存为 PDF。</p>',
    '<main class="sheet">',
    `<header>${LOGO}<div><h1>用药情况报告</h1><p class="sub">家庭用药记录 · 供就诊时参考</p></div></header>`,
    '<dl class="meta">',
    `<dt>成员</dt><dd>${e(member.nick)}</dd>`,
    `<dt>统计期间</dt><dd>${e(range.from)} 至 ${e(range.to)}</dd>`,
    `<dt>制作时间</dt><dd>${e(`${now.date} ${now.time}`)}</dd>`,
    `<dt>时区</dt><dd>${e(range.tz)}</dd>`,
    '</dl>',
    `<section><h2>服药情况</h2>${summary}</section>`,
    `<section><h2>在用药品（${e(on)}）</h2>${medicineTable}</section>`,
    `<section><h2>未标记服用的剂次</h2>${missed}</section>`,
    '<footer>“已服”为家属在应用中的标记；到服药时间仍未标记的剂次计为未标记。本报告仅供参考，用药请遵医嘱。</footer>',
    '</main></body></html>',
  ].join('');
}
