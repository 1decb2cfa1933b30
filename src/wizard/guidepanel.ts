/** The guide panel of one drug at one time point, and the sideways strips of guideinfo. */
import { asArray, field, str } from '../services/json.ts';

export const TIME_TAB_WIDTH = 60;
export const DRUG_TAB_WIDTH = 55;

export const GENERAL_TIPS = [
  '1.中西药间隔半小时。',
  '2.请将本品放在儿童不能触及之处。',
  '3.当药品性质发生改变时禁止使用。',
  '4.用药期间如出现任何问题，请及时咨询医师或药师。',
] as const;

export interface GuidePanel {
  drugName: string;
  /** The catalogue's dosage form text, for the drug's picture; empty when unknown. */
  form: string;
  /** The line under "用法用量". */
  usage: string;
  /** Lines under "注意事项", numbered; empty when the record has no notes (no section then). */
  notes: string[];
}

/** A drug guide record as the panel shows it; `unitName` is the host's name of a unit identifier. */
export function guidePanel(record: unknown, unitName: (doseUnitID: string) => string): GuidePanel {
  const unit = field(record, 'Unit');
  const usage = field(record, 'usage') + (unit === '' ? '' : unitName(unit));
  const notes = asArray((record as { notelist?: unknown } | null)?.notelist).map(
    (entry, i) => `${i + 1}.${field(entry, 'note')}`,
  );
  return { drugName: field(record, 'drugName'), form: field(record, 'form'), usage, notes };
}

/** The time points of the parameter `t`: a JSON array of texts; null when absent or unreadable. */
export function readTimePoints(t: string | null): string[] | null {
  if (t === null) return null;
  try {
    const parsed: unknown = JSON.parse(t);
    return Array.isArray(parsed) ? parsed.map(str) : null;
  } catch {
    return null;
  }
}

/** The tab chosen at entry: the one whose text equals `time`, else the first. */
export function chosenIndex(points: readonly string[], time: string | null): number {
  const at = time === null ? -1 : points.indexOf(time);
  return Math.max(at, 0);
}

/** The greatest scroll offset of a strip: the last tab then stands at the strip's start. */
export function stripLimit(count: number, tabWidth: number): number {
  return Math.max(0, count - 1) * tabWidth;
}

/** A drag moves the strip with the finger, never before its start nor past its limit. */
export function dragOffset(startOffset: number, startX: number, x: number, limit: number): number {
  return Math.min(Math.max(startOffset + (startX - x), 0), limit);
}
