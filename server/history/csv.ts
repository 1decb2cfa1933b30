/**
 * The due doses of a history as CSV: one row per dose, UTF-8 with a byte-order mark so that
 * spreadsheet programs read the Chinese text, CRLF line ends, and no cell that a spreadsheet
 * would take for a formula.
 */
import type { History } from './history.ts';

export const CSV_HEADER = ['日期', '时间', '成员', '药品', '剂量', '单位', '状态'] as const;
export const TAKEN = '已服';
export const NOT_MARKED = '未标记';

/** A cell as text: quoted when it holds a separator or quote, a leading formula sign defused. */
export function csvCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function historyCsv(history: History, unitName: (unitID: string) => string): string {
  const nick = history.member.nick;
  const rows = history.doses.map((d) =>
    [d.date, d.time, nick, d.drugName, d.takeDose, unitName(d.takeDoseUnit), d.taken ? TAKEN : NOT_MARKED]
      .map(csvCell)
      .join(','),
  );
  return `\uFEFF${[CSV_HEADER.join(','), ...rows].join('\r\n')}\r\n`;
}
