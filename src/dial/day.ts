/** The day reminder record of the dial, read defensively from the host's answer. */
import { asArray, asRecord, field, isRecord, str } from '../services/json.ts';

export interface Day {
  /** The day's time points (HH:mm), in the order given. */
  times: string[];
  /** The drug names due at each time point; as long as `times`. */
  drugs: string[][];
}

export const EMPTY_DAY: Day = { times: [], drugs: [] };

/** Anything that is not a day record counts as the empty day. */
export function readDay(answer: unknown): Day {
  if (!isRecord(answer)) return EMPTY_DAY;
  const times = asArray(answer.timearr).map(str);
  const lists = asArray(asRecord(answer).drugarr);
  const drugs = times.map((_, i) =>
    asArray(lists[i])
      .filter(isRecord)
      .map((entry) => field(entry, 'name')),
  );
  return { times, drugs };
}
