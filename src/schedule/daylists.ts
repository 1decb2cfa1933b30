/**
 * The schedule's day lists as the host gives them: drug day entries (by drug) and time groups
 * (by time), with the texts they show. Records of unknown shape read as empty fields.
 */
import { asArray, asRecord, field } from '../services/json.ts';

/** A list of times or states: "|" counts as ","; the pieces keep their order. */
export function splitTimes(text: string): string[] {
  if (text === '') return [];
  return text.replaceAll('|', ',').split(',');
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A dose written as a decimal without trailing zeros (1.0 → 1, 0.50 → 0.5); other texts as stored. */
export function doseText(dose: string): string {
  const m = DECIMAL.exec(dose);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return dose;
  const whole = m[2]!.replace(/^0+(?=\d)/, '') || '0';
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const sign = m[1] === '-' && (whole !== '0' || fraction !== '') ? '-' : '';
  return `${sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

export function usageText(dose: string, unit: string): string {
  return `每次${doseText(dose)}${unit}`;
}

/** One drug of the by-drug list. */
export interface DrugDay {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text; empty when unknown. */
  form: string;
  /** The catalogue's strength; empty when unknown (or from a host that does not give it). */
  strength: string;
  usage: string;
  unitID: string;
  times: string[];
}

export function readDrugDays(json: unknown): DrugDay[] {
  return asArray(json).map((entry) => ({
    guideDrugID: field(entry, 'guideDrugID'),
    productDrugID: field(entry, 'productDrugID'),
    drugName: field(entry, 'drugName'),
    form: field(entry, 'form'),
    strength: field(entry, 'strength'),
    usage: field(entry, 'usage'),
    unitID: field(entry, 'Unit'),
    times: splitTimes(field(entry, 'takeTimes')),
  }));
}

/** One dose of a time group. */
export interface TimeDose {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The catalogue's strength; empty when unknown. */
  strength: string;
  taken: boolean;
}

export interface TimeGroup {
  timePoint: string;
  doses: TimeDose[];
}

/** A taking state, text or number: only "1" is taken. */
export function isTaken(state: unknown): boolean {
  return field({ state }, 'state') === '1';
}

export function readTimeGroups(json: unknown): TimeGroup[] {
  return asArray(json).map((group) => ({
    timePoint: field(group, 'timePoint'),
    doses: asArray(asRecord(group).drugInfo).map((dose) => ({
      guideDrugID: field(dose, 'guideDrugID'),
      productDrugID: field(dose, 'productDrugID'),
      drugName: field(dose, 'drugName'),
      strength: field(dose, 'strength'),
      taken: isTaken(asRecord(dose).takeState),
    })),
  }));
}

/**
 * The strength to show beside each plan's name: only where another plan of the day has the same
 * name (products of one name differ by strength), keyed by `guideDrugID`.
 */
export function strengthsApart(
  drugs: ReadonlyArray<{ guideDrugID: string; name: string; strength: string }>,
): Map<string, string> {
  const plansOf = new Map<string, Set<string>>();
  for (const d of drugs) plansOf.set(d.name, (plansOf.get(d.name) ?? new Set()).add(d.guideDrugID));
  const shown = new Map<string, string>();
  for (const d of drugs)
    if (d.strength !== '' && (plansOf.get(d.name)?.size ?? 0) > 1) shown.set(d.guideDrugID, d.strength);
  return shown;
}

/** A drug's name with the strength that tells it apart, as controls are named. */
export const nameApart = (name: string, strength: string): string =>
  strength === '' ? name : `${name} ${strength}`;

/** The plan fields the by-time list reads from `GetOneDrugInfo`. */
export function readPlanDose(json: unknown): { dose: string; doseUnitID: string } {
  return { dose: field(json, 'dose'), doseUnitID: field(json, 'doseUnitID') };
}
