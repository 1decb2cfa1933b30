/**
 * Due against taken, day by day (a week a bar for long ranges): an SVG drawing of our own, its
 * figures also as a table for screen readers and for anyone who wants the numbers.
 */
import type { DayTally } from '../../contract/history.ts';
import { percent } from '../../contract/history.ts';
import { type Bucket, bucketsOf, shortDate } from './ranges.ts';

/**
 * Units of the viewBox, not pixels: the drawing is scaled to the width of its container, and all
 * sizes below scale with it.
 */
const W = 320;
const H = 150;
/**
 * Room for the two count labels at the left; BOTTOM does the same for the dates under the axis.
 */
const LEFT = 24;
const BOTTOM = 22;
const TOP = 10;

/**
 * A bucket of one day shows one date, a longer one its first and last. Used for both the bar's
 * tooltip and the table row.
 */
const label = (b: Bucket) =>
  b.first === b.last ? shortDate(b.first) : `${shortDate(b.first)}–${shortDate(b.last)}`;

/** A bar's two layers, drawn in this order: due behind, taken in front. */
const layers = (b: Bucket): Array<[number, string]> => [
  [b.due, 'chart-due'],
  [b.taken, 'chart-taken'],
];

export function DayChart({ days }: { days: readonly DayTally[] }) {
  const { buckets, weekly } = bucketsOf(days);
  // At least 1, so that y does not divide by zero when there are no buckets or nothing was due.
  // The scale follows due alone, which assumes taken is not larger.
  const max = Math.max(1, ...buckets.map((b) => b.due));
  // 320 − 24 − 4 = 292 units for the bars, the 4 being a margin at the right.
  const plot = W - LEFT - 4;
  // The width of one bucket's slot: 7 buckets get about 41.7 units each, 30 get about 9.7. The
  // lower bound of 1 covers an empty list.
  const step = plot / Math.max(1, buckets.length);
  // About two thirds of the slot, within limits: with 7 buckets 28.4 is cut to 18, with 30 it is
  // about 6.6, and very many buckets still get a visible 1.5.
  const bar = Math.max(1.5, Math.min(18, step * 0.68));
  // SVG counts downwards, so the share is inverted. The plot is 150 − 10 − 22 = 118 high: y(max)
  // is 10, y(0) is 128, and half of max lies at 69.
  const y = (n: number) => TOP + (H - TOP - BOTTOM) * (1 - n / max);
  const ticks = buckets.length <= 1 ? [0] : [0, Math.floor((buckets.length - 1) / 2), buckets.length - 1];
  // Summed over the buckets, so the totals in the summary agree with the bars and the table. The
  // summary is both the drawing's accessible name and the table's caption.
  const due = buckets.reduce((n, b) => n + b.due, 0);
  const taken = buckets.reduce((n, b) => n + b.taken, 0);
  const summary = `${weekly ? '每周' : '每日'}应服与已服：共应服${due}次，已服${taken}次`;
  return (
    <figure class="chart">
      <svg viewBox={`0 0 ${W} ${H}`} width="100%" role="img" aria-label={summary}>
        <line x1={LEFT} x2={W - 2} y1={y(max)} y2={y(max)} class="chart-grid" />
        <line x1={LEFT} x2={W - 2} y1={y(0)} y2={y(0)} class="chart-axis" />
        <text x={LEFT - 6} y={y(max) + 4} class="chart-tick" text-anchor="end">
          {max}
        </text>
        <text x={LEFT - 6} y={y(0) + 4} class="chart-tick" text-anchor="end">
          0
        </text>
        {buckets.map((b, k) => {
          // Centres the bar in its slot: with 7 buckets the first starts at 24 + (41.7 − 18) / 2,
          // about 35.9. Both layers use this x, so taken covers the lower part of due.
          const x = LEFT + step * k + (step - bar) / 2;
          return (
            <g key={b.first}>
              <title>{`${label(b)}：应服${b.due}次，已服${b.taken}次`}</title>
              {layers(b).map(([n, kind]) =>
                n > 0 ? (
                  <rect
                    key={kind}
                    x={x}
                    y={y(n)}
                    width={bar}
                    height={y(0) - y(n)}
                    rx={Math.min(3, bar / 2)}
                    class={kind}
                  />
                ) : null,
              )}
            </g>
          );
        })}
        {ticks.map((k) => (
          <text
            key={k}
            x={LEFT + step * k + step / 2}
            y={H - 6}
            class="chart-tick"
            text-anchor={
              k === 0 && buckets.length > 1 ? 'start' : k === buckets.length - 1 && k > 0 ? 'end' : 'middle'
            }
          >
            {buckets[k] ? shortDate(buckets[k].first) : ''}
          </text>
        ))}
      </svg>
      <figcaption class="chart-legend">
        <span class="key key-due" aria-hidden="true" />
        应服
        <span class="key key-taken" aria-hidden="true" />
        已服
        {weekly ? <span class="muted">（按周汇总）</span> : null}
      </figcaption>
      <details class="chart-table">
        <summary>以表格查看</summary>
        <table>
          <caption class="visually-hidden">{summary}</caption>
          <thead>
            <tr>
              <th scope="col">{weekly ? '周' : '日期'}</th>
              <th scope="col">应服</th>
              <th scope="col">已服</th>
              <th scope="col">服药率</th>
            </tr>
          </thead>
          <tbody>
            {buckets.map((b) => (
              <tr key={b.first}>
                <th scope="row">{label(b)}</th>
                <td>{b.due}</td>
                <td>{b.taken}</td>
                <td>{percent(b.due === 0 ? null : b.taken / b.due)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  );
}
