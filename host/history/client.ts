/** The host's reading of a member's history figures. */
import { type Adherence, type HistoryQuery, historyUrl } from '../../contract/history.ts';
import { asArray, asRecord } from '../../src/services/json.ts';
import { type ApiAnswer, call, type Fetch } from '../api/client.ts';

/**
 * NaN and the infinities read as 0 like anything that is not a number, so sums over these figures
 * stay finite. Numeric text is not converted: '3' reads as 0 too.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Null instead of 0 for an absent or malformed rate, which keeps "no rate" apart from a real rate
 * of 0.
 */
const rate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Used whole for the total and spread into the drug and day rows, so the three carry the same four
 * figures.
 */
const tally = (r: Record<string, unknown>) => ({
  due: num(r.due),
  taken: num(r.taken),
  missed: num(r.missed),
  rate: rate(r.rate),
});

/** An answer read field by field: what is missing or of another type reads as empty. */
export function readAdherence(body: unknown): Adherence {
  const b = asRecord(body);
  return {
    memberID: text(b.memberID),
    nick: text(b.nick),
    from: text(b.from),
    to: text(b.to),
    asOf: text(b.asOf),
    tz: text(b.tz),
    total: tally(asRecord(b.total)),
    drugs: asArray(b.drugs).map((d) => {
      const r = asRecord(d);
      return {
        guideDrugID: text(r.guideDrugID),
        productDrugID: text(r.productDrugID),
        drugName: text(r.drugName),
        ...tally(r),
      };
    }),
    days: asArray(b.days).map((d) => ({ date: text(asRecord(d).date), ...tally(asRecord(d)) })),
    missed: asArray(b.missed).map((m) => {
      const r = asRecord(m);
      return {
        date: text(r.date),
        time: text(r.time),
        guideDrugID: text(r.guideDrugID),
        drugName: text(r.drugName),
      };
    }),
  };
}

/**
 * The default wraps the global fetch in an arrow so that it runs as a plain function; browsers
 * refuse fetch when it is called as a method of another object.
 */
export function fetchAdherence(
  memberID: string,
  query: HistoryQuery,
  fetcher: Fetch = (i, init) => fetch(i, init),
): Promise<ApiAnswer<Adherence>> {
  return call(fetcher, historyUrl(memberID, 'adherence', query), {}, readAdherence);
}
