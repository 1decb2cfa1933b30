/**
 * A member's history for the browser journeys, built through the service's own endpoints: a
 * catalogue drug at 08:00 with a remark and a drug typed by hand at 20:00, both from nine days
 * ago, with marks on some of the past doses. `name` and `remark` may hold markup.
 */
import type { Page } from '@playwright/test';
import { interpost } from './hostile.ts';
import { phoneToday, plusDays, product } from './road.ts';
import type { Phone } from './stack.ts';

/**
 * What `buildHistory` has set up, for the tests to compare with. The figures they expect hold for
 * `from` to `to` and not for today, whose doses may or may not be due yet.
 */
export interface History {
  memberID: string;
  nick: string;
  today: string;
  /** The range with every dose past: nine days ending yesterday. */
  from: string;
  to: string;
  /**
   * The order matters: the first is the catalogue drug at 08:00, the second the one typed by hand
   * at 20:00.
   */
  drugs: [string, string];
  /** Due 18, taken 10, missed 8; per drug 9/7 and 9/3. */
  remark: string;
}

async function mark(page: Page, record: Record<string, string>): Promise<void> {
  const res = await page.request.post('/tisaro/api/drug/drugTakeStatus', {
    form: { json: JSON.stringify({ ...record, state: '1' }) },
  });
  const answer = (await res.json()) as { result: number };
  // The outcome is in the body's `result`, not in the HTTP status. Throwing here stops a refused
  // mark from showing up later as a puzzling wrong count.
  if (answer.result !== 200) throw new Error(`mark ${JSON.stringify(record)}: ${JSON.stringify(answer)}`);
}

export async function buildHistory(
  phone: Phone,
  options: { handName?: string; remark?: string } = {},
): Promise<History> {
  const { page } = phone;
  const handName = options.handName ?? '自备维生素';
  const remark = options.remark ?? '早饭后服用';
  const today = await phoneToday(page);
  const begin = plusDays(today, -9);
  // The plan runs on past today, 15 days in all, so it is still current while the tests read its
  // past.
  const end = plusDays(today, 5);
  const account = await phone.account();
  // Relies on a new account already having a member; the history is built for the first one.
  const member = account.members[0]!;
  const drug = await product(page, '苯磺酸氨氯地平片');
  const units = (await (await page.request.get('/host-api/units')).json()).units as Array<{
    doseUnitID: string;
    doseUnit: string;
  }>;
  // The service takes the unit's ID, so the ID is looked up by the unit's displayed name. A list
  // without 片 makes this throw.
  const unitID = units.find((u) => u.doseUnit === '片')!.doseUnitID;
  await interpost(page, '/tisaro/api/user/modifyMember', {
    nickName: member.nick,
    sex: member.sex,
    photo: member.photo,
    birthDay: '',
    mobileNumber: '',
    userID: account.userID,
    memberID: member.memberID,
    getupTime: '07:00',
    breakfastTime: '08:00',
    lunchTime: '12:00',
    dinnerTime: '18:00',
    sleepTime: '22:00',
  });
  // The typed drug has no catalogue IDs and is known by its name alone. `time` is this function's
  // own field: it is taken off before the request and used again when the schedule is filled in.
  const items = [
    {
      basicDrugID: (drug as { basicDrugID?: string }).basicDrugID ?? '',
      productDrugID: drug.productDrugID,
      drugName: drug.drugName,
      note: remark,
      time: '08:00',
    },
    { basicDrugID: '', productDrugID: '', drugName: handName, note: '', time: '20:00' },
  ].map((d) => ({
    basicDrugID: d.basicDrugID,
    productDrugID: d.productDrugID,
    drugName: d.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: '1',
    takeCycle: 0,
    takeCycleUnit: '',
    beginDate: begin,
    endDate: end,
    takeDose: '1',
    takeDoseUnit: unitID,
    takeNote: d.note,
    time: d.time,
  }));
  const suggested = await interpost(page, '/tisaro/api/drug/systemGuideTime', {
    drugList: items.map(({ time: _, ...item }) => item),
    memberID: member.memberID,
    userID: account.userID,
    diningTime: '30',
  });
  const days: string[] = [];
  // Comparing the strings works because year-month-day order is date order. Both ends are
  // included.
  for (let d = begin; d <= end; d = plusDays(d, 1)) days.push(d);
  // Pairs the answer with `items` by position, so it relies on the service keeping the order sent.
  // The item's fields are spread last and win over the suggested ones, and `takeTimeList` puts the
  // fixed time on each day in place of any suggested times.
  const records = (suggested.drugList as Array<Record<string, unknown>>).map(
    (r, k): Record<string, unknown> => {
      const { time, ...item } = items[k]!;
      return {
        ...r,
        ...item,
        resultCode: '100',
        takeTimeList: days.map((takeDate) => ({ takeDate, takeTimes: time })),
      };
    },
  );
  // Saving has to come before marking: the marks refer to the `guideDrugID` of these same records.
  await interpost(page, '/tisaro/api/drug/saveGuide', {
    drugList: records,
    memberID: member.memberID,
    userID: account.userID,
  });
  const base = { userID: account.userID, memberID: member.memberID };
  // Days 9 to 2 ago without day 5 give 7 marks for the first drug. The loop below adds days 9, 8
  // and 7 for the second, 10 in total. Changing either loop changes the rates, table rows and
  // missed doses that the tests expect.
  for (let k = 9; k >= 2; k--) {
    if (k === 5) continue;
    await mark(page, {
      ...base,
      guideDrugID: String(records[0]!.guideDrugID),
      date: plusDays(today, -k),
      time: '08:00',
    });
  }
  for (let k = 9; k >= 7; k--) {
    await mark(page, {
      ...base,
      guideDrugID: String(records[1]!.guideDrugID),
      date: plusDays(today, -k),
      time: '20:00',
    });
  }
  return {
    memberID: member.memberID,
    nick: member.nick,
    today,
    from: begin,
    to: plusDays(today, -1),
    drugs: [drug.drugName, handName],
    remark,
  };
}

/** The text of every page of a PDF, one string per page, and the pages' size in points. */
export async function pdfPages(pdf: Buffer): Promise<{ texts: string[]; sizes: Array<[number, number]> }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain `Uint8Array` and refuses a Node `Buffer`, so the bytes are copied into
  // one.
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(pdf),
    disableFontFace: true,
    useSystemFonts: false,
  }).promise;
  const texts: string[] = [];
  const sizes: Array<[number, number]> = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const p = await doc.getPage(n);
    // `view` holds two opposite corners; with the first at the origin, the last two numbers are
    // the width and height.
    const [, , w, h] = p.view;
    sizes.push([Math.round(w!), Math.round(h!)]);
    // Some items mark structure and have no `str`; they add nothing to the text. A line end
    // becomes a newline, so callers must expect breaks inside a sentence.
    const content = await p.getTextContent();
    // Fonts map some ideographs to their radical forms: NFKC gives the characters back.
    texts.push(
      content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join('')
        .normalize('NFKC'),
    );
  }
  await doc.destroy();
  return { texts, sizes };
}
