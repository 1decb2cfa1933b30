/**
 * A history as a FHIR R4 Bundle of type collection: the member as a Patient (the nickname only),
 * each plan version in force in the range as a MedicationRequest (one dosage instruction per run
 * of dates with the same times of day, bounded by that run), and each due dose marked taken as a
 * MedicationAdministration of its version. Identifiers are derived from the records, so the
 * same history gives the same bundle.
 */
import { hash } from 'node:crypto';
import { type DayRun, runsOf } from '../family/state.ts';
import type { History } from './history.ts';
import { offsetsIn } from './zone.ts';

type Resource = Record<string, unknown> & { resourceType: string; id: string };

export interface FhirBundle {
  resourceType: 'Bundle';
  id: string;
  type: 'collection';
  timestamp: string;
  entry: Array<{ fullUrl: string; resource: Resource }>;
}

/** A UUID (RFC 9562 version 8) derived from the parts. */
function uuidOf(...parts: string[]): string {
  const h = hash('sha256', parts.join('\u0000'), 'hex');
  const variant = '89ab'[Number.parseInt(h[16]!, 16) & 0x3];
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

function quantity(dose: string, unit: string): Record<string, unknown> | undefined {
  if (!DECIMAL.test(dose)) return undefined;
  return unit === '' ? { value: Number(dose) } : { value: Number(dose), unit };
}

const doseText = (dose: string, unit: string) => (dose === '' ? '' : `，每次${dose}${unit}`);

export function historyBundle(
  history: History,
  unitName: (unitID: string) => string,
  madeAt: Date,
): FhirBundle {
  const { member, range, now, records } = history;
  const key = member.memberID;
  const patientID = uuidOf('Patient', key);
  const patient: Resource = { resourceType: 'Patient', id: patientID, name: [{ text: member.nick }] };

  // The runs of each version inside the range, in the order of the plans and their dates.
  const versions = new Map<string, { period: History['records']['periods'][number]; runs: DayRun[] }>();
  for (const p of records.periods) {
    const id = `${p.guideDrugID}#${p.seq}`;
    const entry = versions.get(id) ?? { period: p, runs: [] };
    runsOf(p.first, p.last, p.body, entry.runs);
    versions.set(id, entry);
  }
  const requests: Resource[] = [];
  // What the administrations of each version share: its medication, request and dose.
  const ofVersion = new Map<string, Pick<Resource, 'medicationCodeableConcept' | 'request' | 'dosage'>>();
  for (const [id, { period: p, runs }] of versions) {
    if (runs.length === 0) continue;
    const unit = unitName(p.body.takeDoseUnit);
    const dose = quantity(p.body.takeDose, unit);
    const last = runs[runs.length - 1]!.last;
    const requestID = uuidOf('MedicationRequest', key, id);
    ofVersion.set(id, {
      medicationCodeableConcept: { text: p.drugName },
      request: { reference: `urn:uuid:${requestID}` },
      dosage: dose ? { dose } : undefined,
    });
    requests.push({
      resourceType: 'MedicationRequest',
      id: requestID,
      identifier: [{ value: `${p.guideDrugID}.${p.seq}` }],
      groupIdentifier: { value: p.guideDrugID },
      status: last < now.date ? 'completed' : 'active',
      intent: 'plan',
      medicationCodeableConcept: { text: p.drugName },
      subject: { reference: `urn:uuid:${patientID}` },
      dosageInstruction: runs.map((run, k) => ({
        sequence: k + 1,
        text: `每日${run.times.join('、')}${doseText(p.body.takeDose, unit)}`,
        timing: {
          repeat: {
            boundsPeriod: { start: run.first, end: run.last },
            frequency: run.times.length,
            period: 1,
            periodUnit: 'd',
            timeOfDay: run.times.map((t) => `${t}:00`),
          },
        },
        ...(dose ? { doseAndRate: [{ doseQuantity: dose }] } : {}),
      })),
      ...(p.body.takeNote.trim() !== '' ? { note: [{ text: p.body.takeNote }] } : {}),
    });
  }

  const offset = offsetsIn(range.tz, range.from, range.to);
  const subject = { reference: `urn:uuid:${patientID}` };
  const administrations: Resource[] = [];
  for (const d of history.doses) {
    if (!d.taken) continue;
    const version = ofVersion.get(`${d.guideDrugID}#${d.seq}`)!;
    const given: Resource = {
      resourceType: 'MedicationAdministration',
      id: uuidOf('MedicationAdministration', key, d.guideDrugID, d.date, d.time),
      status: 'completed',
      medicationCodeableConcept: version.medicationCodeableConcept,
      subject,
      effectiveDateTime: `${d.date}T${d.time}:00${offset(d.date, d.time)}`,
      request: version.request,
    };
    if (version.dosage) given.dosage = version.dosage;
    administrations.push(given);
  }

  const resources = [patient, ...requests, ...administrations];
  return {
    resourceType: 'Bundle',
    id: uuidOf('Bundle', key, range.from, range.to, madeAt.toISOString()),
    type: 'collection',
    timestamp: madeAt.toISOString(),
    entry: resources.map((resource) => ({ fullUrl: `urn:uuid:${resource.id}`, resource })),
  };
}
