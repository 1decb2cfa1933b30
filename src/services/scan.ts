/**
 * The scan intake, shared by `alarm` and `addlist`: the host's scanner answer is filtered
 * against the stored pending list and the drugs being taken, the rest is appended, and
 * `addlist` opens on the list.
 */
import type { BridgeReader, DrugRemaind } from './bridge.ts';
import { formatdate, sixDaysOn } from './dates.ts';
import { asArray, field, isRecord, type Json } from './json.ts';
import type { Clock, PageFrame } from './ports.ts';

/** The screen the scan started on. */
export type ScanScreen = 'alarm' | 'addlist';

export const ADDLIST_AGAIN = 'addlist.html?ind=-1';

/** The scanned drugs of a scan answer, or `null` when nothing was recognised. */
export function scannedDrugs(answer: string): Json[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || field(parsed, 'result') !== '1') return null;
  return asArray(parsed.drugList).filter(isRecord);
}

/** `getProductDrugIdStr`: the drugs' product identifiers joined with ",". */
export function getProductDrugIdStr(drugs: readonly Json[]): string {
  return drugs.map((d) => field(d, 'productDrugID')).join(',');
}

/**
 * The pending entry built from a scanned drug, members in their stored order. A frequency or dose
 * the host gives as the text "undefined" is missing, on either screen: it is never shown.
 */
export function scanEntry(drug: Json, _screen: ScanScreen, now: Date): Json {
  const read = (name: string) => {
    const value = field(drug, name);
    return value === 'undefined' ? '' : value;
  };
  const freq = read('freq');
  const dose = read('dose');
  return {
    productDrugID: field(drug, 'productDrugID'),
    basicDrugID: field(drug, 'basicDrugID'),
    drugName: field(drug, 'drugName'),
    freq: freq === '' ? '' : `${freq}次`,
    dose: dose === '' ? '' : `${dose} ${field(drug, 'unit')}`,
    cycle: '',
    begin: formatdate(now),
    end: sixDaysOn(now),
    form: field(drug, 'form'),
  };
}

export interface ScanInput {
  screen: ScanScreen;
  drugs: readonly Json[];
  /** The stored "addlist" text; empty when none. */
  stored: string;
  /** `getOnTakeDrug` for the current member, given the identifiers joined with ",". */
  onTake: (productDrugIDs: string) => string;
  now: Date;
}

export interface ScanOutcome {
  /** The one message naming the drugs left out; empty when none was. */
  message: string;
  /** The list to store under "addlist", or `null` when nothing was appended. */
  list: Json[] | null;
}

function storedList(text: string): Json[] {
  if (text === '') return [];
  try {
    return asArray(JSON.parse(text)).filter(isRecord);
  } catch {
    return [];
  }
}

/** `scanResults` then `delProductdrugIdList`, without the host's side effects. */
export function processScan({ screen, drugs, stored, onTake, now }: ScanInput): ScanOutcome {
  const list = storedList(stored);
  const listed = new Set(list.map((e) => field(e, 'productDrugID')));
  const added: string[] = [];
  const fresh = drugs.filter((d) => {
    if (!listed.has(field(d, 'productDrugID'))) return true;
    added.push(field(d, 'drugName'));
    return false;
  });

  const taking = new Set(
    onTake(getProductDrugIdStr(fresh))
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  );
  const beingTaken: string[] = [];
  const kept = fresh.filter((d) => {
    if (!taking.has(field(d, 'productDrugID'))) return true;
    beingTaken.push(field(d, 'drugName'));
    return false;
  });

  let message = '';
  if (added.length > 0) message += `${added.join(',')} 已经添加，不能重复添加;`;
  if (beingTaken.length > 0) message += `${beingTaken.join(',')} 正在服用，不能重复添加;`;

  if (kept.length === 0) return { message, list: null };
  return { message, list: [...list, ...kept.map((d) => scanEntry(d, screen, now))] };
}

export interface ScanPorts {
  bridge: BridgeReader<DrugRemaind>;
  frame: PageFrame;
  clock: Clock;
}

/** `scanfinish`: the host's scanner has ended with `answer`; nothing happens unless it recognised something. */
export function scanfinish(screen: ScanScreen, answer: string, { bridge, frame, clock }: ScanPorts): void {
  const drugs = scannedDrugs(answer);
  if (drugs === null) return;
  const memberID = bridge.text('getEscape', 'memberID');
  const outcome = processScan({
    screen,
    drugs,
    stored: bridge.text('getEscape', 'addlist'),
    onTake: (ids) => bridge.text('getOnTakeDrug', memberID, ids),
    now: clock.now(),
  });
  if (outcome.message !== '') frame.alert(outcome.message);
  if (outcome.list !== null) bridge.text('saveEscape', 'addlist', JSON.stringify(outcome.list));
  frame.navigate(ADDLIST_AGAIN);
}
