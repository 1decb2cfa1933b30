/**
 * Plans put in place before a journey, through the service and the host's store as the screens
 * would leave them: one way for every browser driver, which supplies the requests and the call
 * into the host page.
 */

export interface PlanInput {
  /** The member; the account's first member when absent. */
  memberID?: string;
  productDrugID: string;
  /** Time points of every day, HH:mm. */
  times: string[];
  begin: string;
  end: string;
  /** Amount per intake, e.g. "1". */
  dose: string;
  /** Unit name, e.g. "片". */
  unit: string;
  /** Hours between intakes; none when absent. */
  intervalHours?: number;
  remark?: string;
}

export interface AddedPlan {
  guideDrugID: string;
  memberID: string;
  drugName: string;
}

export interface Member {
  memberID: string;
  nick: string;
  photo: string;
  sex: string;
  routine: Record<string, string> | null;
}

export interface Account {
  userID: string;
  userName: string;
  members: Member[];
}

/** What a driver offers for setting plans up: the signed-in session's requests and the host page. */
export interface SetupIo {
  account(): Promise<Account>;
  /** A host API answer as JSON; throws on an HTTP error. */
  get(path: string): Promise<Record<string, unknown>>;
  /** A form post of `record` as the field `json`; the answer's text. */
  post(path: string, record: unknown): Promise<string>;
  /** A bridge operation called in the host page; its answer as text. */
  hostCall(bridge: 'drugRemaind' | 'myObj', op: string, args: string[]): Promise<string>;
}

export const DEFAULT_ROUTINE = {
  getup: '07:00',
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:00',
};

/** An `interpost` endpoint: the answer record of `data`, or a thrown refusal. */
async function interpost(io: SetupIo, path: string, record: unknown): Promise<Record<string, unknown>> {
  const envelope = JSON.parse(await io.post(path, record)) as {
    result?: number;
    error?: string;
    data?: string;
  };
  if (envelope.result !== 200 || envelope.error) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  const data = JSON.parse(envelope.data ?? '{}') as Record<string, unknown>;
  if (data.stateCode !== '100') throw new Error(`${path}: ${envelope.data}`);
  return data;
}

function dates(begin: string, end: string): string[] {
  const out: string[] = [];
  const d = new Date(`${begin}T00:00:00Z`);
  while (d.toISOString().slice(0, 10) <= end) {
    out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

/**
 * Puts a plan into the service (systemGuideTime + saveGuide) and the host's store (saveDate), so
 * both agree. A member without daily routine gets the default routine first, in both. With
 * `serviceOnly` the host is not told (its copy hears of it from the service).
 */
export async function addPlan(
  io: SetupIo,
  input: PlanInput,
  options: { serviceOnly?: boolean } = {},
): Promise<AddedPlan> {
  const acc = await io.account();
  const member = input.memberID ? acc.members.find((m) => m.memberID === input.memberID) : acc.members[0];
  if (!member) throw new Error(`no member ${input.memberID ?? '(first)'}`);
  if (!member.routine) {
    const r = DEFAULT_ROUTINE;
    const answer = await interpost(io, '/tisaro/api/user/modifyMember', {
      nickName: member.nick,
      sex: member.sex,
      photo: member.photo,
      birthDay: '',
      mobileNumber: '',
      userID: acc.userID,
      memberID: member.memberID,
      getupTime: r.getup,
      breakfastTime: r.breakfast,
      lunchTime: r.lunch,
      dinnerTime: r.dinner,
      sleepTime: r.sleep,
    });
    const stored = options.serviceOnly
      ? '1'
      : await io.hostCall('drugRemaind', 'addRestTime', [
          JSON.stringify({ memberID: member.memberID, ...r, updateTime: String(answer.updateTime ?? '') }),
        ]);
    if (stored !== '1') throw new Error('the host did not store the routine');
  }
  const drug = (await io.get(`/host-api/drugs/${encodeURIComponent(input.productDrugID)}`)).drug as Record<
    string,
    unknown
  >;
  const units = (await io.get('/host-api/units')).units as Array<{ doseUnitID: string; doseUnit: string }>;
  const unitID = units.find((u) => u.doseUnit === input.unit)?.doseUnitID;
  if (!unitID) throw new Error(`no dose unit ${input.unit}`);
  const item = {
    basicDrugID: String(drug.basicDrugID ?? ''),
    productDrugID: input.productDrugID,
    drugName: String(drug.drugName ?? ''),
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(input.times.length),
    takeCycle: (input.intervalHours ?? 0) * 60,
    takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
    beginDate: input.begin,
    endDate: input.end,
    takeDose: input.dose,
    takeDoseUnit: unitID,
    takeNote: input.remark ?? '',
  };
  const suggested = await interpost(io, '/tisaro/api/drug/systemGuideTime', {
    drugList: [item],
    memberID: member.memberID,
    userID: acc.userID,
    diningTime: '30',
  });
  const first = (suggested.drugList as Array<Record<string, unknown>>)[0];
  if (!first?.guideDrugID) throw new Error(`no suggested record: ${JSON.stringify(suggested)}`);
  const record = {
    ...first,
    ...item,
    resultCode: '100',
    takeTimeList: dates(input.begin, input.end).map((d) => ({
      takeDate: d,
      takeTimes: input.times.join('|'),
    })),
  };
  const saved = await interpost(io, '/tisaro/api/drug/saveGuide', {
    drugList: [record],
    memberID: member.memberID,
    userID: acc.userID,
  });
  const note = (saved.drugLists as Array<{ guideDrugID: string; note: string }> | undefined)?.find(
    (d) => d.guideDrugID === first.guideDrugID,
  )?.note;
  const stored = options.serviceOnly
    ? '1'
    : await io.hostCall('drugRemaind', 'saveDate', [
        JSON.stringify({
          updateTime: saved.updateTime,
          memberID: member.memberID,
          drugList: [{ ...record, remark: note ?? '' }],
        }),
      ]);
  if (stored !== '1') throw new Error('the host did not store the plan');
  return { guideDrugID: String(first.guideDrugID), memberID: member.memberID, drugName: item.drugName };
}
