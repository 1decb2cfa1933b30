/*
 * Checks the two objects that screen pages call, dr and my, mostly through the strings they take
 * and return. Each case builds its own in-memory store with setup, so nothing stored leaks from
 * one case to the next. Both objects get the same dependencies, which is what lets a case write
 * through one and read through the other. The host option decides where calls that leave the page
 * end up: in a host page's mocks, or in the fallbacks under alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { rememberDrugs, writeUnits } from '../store/drugs.ts';
import { userKeys } from '../store/keys.ts';
import { memoryKeyValue } from '../store/kv.ts';
import { adoptAccount } from '../store/session.ts';
import { sessionStore } from '../store/store.ts';
import type { BridgeDeps } from './deps.ts';
import { createDrugRemaind } from './reminder.ts';
import { createMyObj } from './schedule.ts';
import type { HostWindow } from './shell.ts';

/**
 * Fixed unit IDs that are easy to tell apart; setup stores them with the names 片, 粒 and 毫升, in
 * that order.
 */
const PIAN = '11111111-1111-1111-1111-111111111111';
const LI = '22222222-2222-2222-2222-222222222222';
const ML = '33333333-3333-3333-3333-333333333333';

/**
 * With signedIn false only the account is left out; the units are stored all the same. Without a
 * host the objects must use the alone fallbacks.
 */
function setup(opts: { signedIn?: boolean; host?: HostWindow } = {}) {
  const kv = memoryKeyValue();
  if (opts.signedIn !== false) {
    // One member has no routine and the other a full one, so both answers of judgeResttime can be
    // tested.
    adoptAccount(kv, {
      userID: 'u1',
      userName: 'tester',
      members: [
        { memberID: 'm1', nick: '自己', photo: 'remind_user1', sex: '1', routine: null },
        {
          memberID: 'm2',
          nick: '爸爸',
          photo: 'remind_user3',
          sex: '1',
          routine: { getup: '06:30', breakfast: '07:00', lunch: '12:00', dinner: '18:00', sleep: '21:30' },
        },
      ],
    });
  }
  writeUnits(kv, [
    { doseUnitID: PIAN, doseUnit: '片' },
    { doseUnitID: LI, doseUnit: '粒' },
    { doseUnitID: ML, doseUnit: '毫升' },
  ]);
  const alone = { finish: vi.fn(), planSaved: vi.fn(), noChoice: vi.fn() };
  const refused = vi.fn();
  const deps: BridgeDeps = {
    store: sessionStore(kv),
    // A fixed day, the first of the sample plan, keeps the results independent of the clock.
    today: () => '2026-03-10',
    host: () => opts.host,
    refused,
    stored: vi.fn(),
    alone,
  };
  return { kv, deps, alone, refused, dr: createDrugRemaind(deps), my: createMyObj(deps) };
}

/**
 * One drug, taken at two times on each of three days, so six doses. When memberID is left out,
 * saving has to find the member elsewhere, which the shared-store case relies on.
 */
const plan = (memberID?: string) =>
  JSON.stringify({
    updateTime: '2026-03-10 09:00:00',
    ...(memberID ? { memberID } : {}),
    drugList: [
      {
        guideDrugID: 'g1',
        productDrugID: 'p1',
        drugName: '阿莫西林胶囊',
        beginDate: '2026-03-10',
        endDate: '2026-03-12',
        takeDose: '2',
        takeDoseUnit: LI,
        takeCycle: 0,
        takeTimeList: ['2026-03-10', '2026-03-11', '2026-03-12'].map((d) => ({
          takeDate: d,
          takeTimes: '08:00|20:00',
        })),
      },
    ],
  });

describe('bridge objects', () => {
  // The empty answer has a different shape for each method: an empty string, an empty JSON list,
  // an object with two empty lists, or '0' for a refused save. Screens parse these, so the shape
  // matters as much as the emptiness.
  it('answer empty, never throw, when nobody is signed in', () => {
    const { dr, my } = setup({ signedIn: false });
    expect(dr.getUserId()).toBe('');
    expect(dr.GetmemberBaseInfo()).toBe('[]');
    expect(JSON.parse(dr.GetmemberDrugInfoByDateAndMemID('m1', '2026-03-10'))).toEqual({
      timearr: [],
      drugarr: [],
    });
    expect(dr.saveDate(plan())).toBe('0');
    expect(my.GetMemCurrentMonth('m1')).toBe('[]');
    expect(my.GetOneDrugInfo('g1', '2026-03-10')).toBe('');
  });

  it('tell a member with a routine from one without, and store a routine and a new member', () => {
    const { dr } = setup();
    // The answer is '1' when the member has a routine; otherwise it is JSON with the member's
    // details, as the next check shows.
    expect(dr.judgeResttime('m2')).toBe('1');
    expect(JSON.parse(dr.judgeResttime('m1'))).toEqual({
      result: { nickName: '自己', sex: '1', photo: 'remind_user1', birthDay: '', mobileNumber: '' },
    });
    // Two of the five times are not enough: the incomplete routine is refused, and the full one
    // below is accepted.
    expect(dr.addRestTime('{"memberID":"m1","getup":"07:00","breakfast":"08:00"}')).toBe('0');
    expect(
      dr.addRestTime(
        JSON.stringify({
          memberID: 'm1',
          getup: '07:00',
          breakfast: '08:00',
          lunch: '12:00',
          dinner: '18:00',
          sleep: '22:00',
          updateTime: 't',
        }),
      ),
    ).toBe('1');
    expect(dr.judgeResttime('m1')).toBe('1');
    // The member and the routine arrive in one call, so m3 needs no addRestTime before
    // judgeResttime answers '1'.
    dr.addDrugPeople(
      JSON.stringify({
        memberID: 'm3',
        nick: '妈妈',
        sex: '0',
        photo: 'remind_user2',
        getup: '07:00',
        breakfast: '07:30',
        lunch: '12:00',
        dinner: '18:00',
        sleep: '22:00',
        updateTime: 't',
      }),
    );
    expect(JSON.parse(dr.GetmemberBaseInfo()).map((m: { nick: string }) => m.nick)).toEqual([
      '自己',
      '爸爸',
      '妈妈',
    ]);
    expect(dr.judgeResttime('m3')).toBe('1');
    expect(JSON.parse(dr.getMemberInfo('m3'))).toMatchObject({ nick: '妈妈', photo: 'remind_user2' });
    expect(dr.getMemberInfo('nobody')).toBe('');
  });

  it('pass on why a storing operation was refused', () => {
    const { dr, my, refused } = setup();
    // The period ends on the 10th but begins on the 12th, so the whole save is refused.
    expect(
      dr.saveDate('{"drugList":[{"guideDrugID":"g1","beginDate":"2026-03-12","endDate":"2026-03-10"}]}'),
    ).toBe('0');
    expect(my.setDrugState('g9', '2026-03-10', '08:00', '1')).toBe('0');
    expect(dr.addDrugPeople('{}')).toBe('0');
    // Comparing the full list of calls also proves that each refusal is reported once, in order,
    // and under the name of the method called.
    expect(refused.mock.calls).toEqual([
      ['saveDate', 'bad period of g1'],
      ['setDrugState', 'no plan g9'],
      ['addDrugPeople', 'member without memberID'],
    ]);
  });

  it('give the schedule screens photos as file names', () => {
    const { my } = setup();
    // The members were stored with plain names such as remind_user1; the extension is added in
    // this object's answer, while dr gives the name without it.
    expect(JSON.parse(my.GetmemberBaseInfo()).map((m: { photo: string }) => m.photo)).toEqual([
      'remind_user1.png',
      'remind_user3.png',
    ]);
  });

  it('share one escape store and one plan store between both objects', () => {
    const { dr, my, alone } = setup();
    // The sample plan below names no member, so it is stored for m2 because of this value; the
    // month read for m2 afterwards confirms it.
    dr.saveEscape('memberID', 'm2');
    expect(my.getEscape('memberID')).toBe('m2');
    expect(dr.saveDate(plan())).toBe('1');
    expect(alone.planSaved).toHaveBeenCalledOnce();
    expect(JSON.parse(my.GetMemCurrentMonth('m2'))).toEqual(['2026-03-10', '2026-03-11', '2026-03-12']);
    my.setDrugState('g1', '2026-03-10', '20:00', '1');
    // The first index picks the time of day: 0 is 08:00 and 1 is 20:00, the dose just marked as
    // taken.
    expect(JSON.parse(dr.GetmemberDrugInfoByDateAndMemID('m2', '2026-03-10')).drugarr[1][0]).toMatchObject({
      name: '阿莫西林胶囊',
      takeState: '1',
    });
    // The times and takeState are parallel lists joined by commas: '08:00,20:00' with '0,1' means
    // that only the evening dose was taken.
    expect(JSON.parse(my.GetOneDrugInfo('g1', '2026-03-10'))).toMatchObject({
      productDrugID: 'p1',
      doseUnitID: LI,
      dose: '2',
      time: '08:00,20:00',
      begin: '2026-03-10',
      end: '2026-03-12',
      interval: '',
      takeState: '0,1',
    });
    // Of the products asked about, only those the member has a plan for come back, so p9 drops
    // out.
    expect(dr.getOnTakeDrug('m2', 'p9,p1')).toBe('p1');
    expect(dr.getServingMedici('m2')).toBe('1');
    expect(dr.getServingMedici('m1')).toBe('0');
    dr.deleteEscape('memberID');
    expect(my.getEscape('memberID')).toBe('');
  });

  it("give the schedule and the guide a plan's dosage form and strength, fetched again for plans kept without them", () => {
    const { kv, deps, dr, my } = setup();
    expect(dr.saveDate(plan('m2'))).toBe('1');
    // A function, so that each check asks for the store's plans afresh.
    const plans = () => deps.store()!.plans;
    // The list holds product IDs, not plan IDs: p1 rather than g1.
    expect(plans().withoutGuide()).toEqual(['p1']);
    const product = {
      productDrugID: 'p1',
      drugName: '阿莫西林胶囊',
      form: '胶囊',
      strength: '0.25g',
      units: ['粒'],
    };
    plans().fillGuide({ ...product, usage: '口服' });
    expect(plans().withoutGuide()).toEqual([]);
    const shown = { form: '胶囊', strength: '0.25g' };
    const byDrug = () => JSON.parse(my.GetMemPillInfoByDate('m2', '2026-03-10'))[0];
    expect(byDrug()).toMatchObject(shown);
    expect(JSON.parse(my.GetMemPillInfoByCurrentDate('m2', '2026-03-10'))[0].drugInfo[0]).toMatchObject({
      strength: '0.25g',
    });
    expect(JSON.parse(dr.getMemBerInfoGuide('m2', '2026-03-10', '08:00'))[0]).toMatchObject({ form: '胶囊' });

    // A plan whose drug data was kept before the form (or the strength) was: fetched once more, then complete.
    const key = userKeys('u1').plans;
    // Each round removes one field and then fills the guide again, so the second round starts from
    // complete data and tests strength alone.
    for (const field of ['form', 'strength']) {
      const kept = JSON.parse(kv.getItem(key) ?? '[]') as Array<{ guide: Record<string, unknown> }>;
      for (const p of kept) delete p.guide[field];
      // Written straight to the key-value store, past the plan store, as data kept in an earlier
      // shape would be found. The next read must already see it.
      kv.setItem(key, JSON.stringify(kept));
      // A missing field is shown as an empty string, yet the product still counts as lacking its
      // guide.
      expect(byDrug()[field], field).toBe('');
      expect(plans().withoutGuide(), field).toEqual(['p1']);
      plans().fillGuide(product);
      expect(byDrug(), field).toMatchObject(shown);
    }
  });

  it('translate units both ways and give a product its own units, all units otherwise', () => {
    const { kv, dr, my } = setup();
    // The unit 袋 has no ID in the stored list, so it drops out of p1's units. The rest keep the
    // product's order, 粒 before 片, while the full list starts with 片.
    rememberDrugs(kv, [{ productDrugID: 'p1', drugName: '阿莫西林胶囊', units: ['粒', '片', '袋'] }]);
    const names = (t: string) => JSON.parse(t).map((u: { doseUnit: string }) => u.doseUnit);
    expect(names(dr.getDrugUnit(''))).toEqual(['片', '粒', '毫升']);
    expect(names(dr.getDrugUnit('p1'))).toEqual(['粒', '片']);
    expect(names(my.GetDrugUnit('unknown'))).toEqual(['片', '粒', '毫升']);
    expect(dr.GetUnite(ML)).toBe('毫升');
    expect(my.GetUniteID('粒')).toBe(LI);
    expect(my.GetUniteID('斤')).toBe('');
    expect(my.getDrugName('p1')).toBe('阿莫西林胶囊');
  });

  it('hand the scanner, the search and leaving to the host page', () => {
    const hostSheets = { openScanner: vi.fn(), openSearch: vi.fn() };
    const hostShell = {
      finish: vi.fn(),
      planSaved: vi.fn(),
      refused: vi.fn(),
      stored: vi.fn(),
      showAlert: vi.fn(),
      showToast: vi.fn(),
      showList: vi.fn(),
      tel: () => '13800000000',
    };
    const { dr, my, alone } = setup({ host: { hostSheets, hostShell } });
    // The scanner call takes no argument; the member it passes on comes from this stored value.
    dr.saveEscape('memberID', 'm2');
    dr.startCodeAct();
    expect(hostSheets.openScanner).toHaveBeenCalledWith({ memberID: 'm2' });
    // The products arrive as one string split at "|", giving the host a list of two.
    dr.startResearchAct('m2', '1', 'p1|p2');
    expect(hostSheets.openSearch).toHaveBeenCalledWith({
      memberID: 'm2',
      index: '1',
      productDrugIDs: ['p1', 'p2'],
    });
    dr.saveDate(plan());
    expect(hostShell.planSaved).toHaveBeenCalledOnce();
    my.finishForHtml();
    dr.finishForHtml();
    // Each object called it once, so both lead to the same host function.
    expect(hostShell.finish).toHaveBeenCalledTimes(2);
    my.showAlert('你好');
    expect(hostShell.showAlert).toHaveBeenCalledWith('你好');
    expect(my.tel()).toBe('13800000000');
    // With a working host page the fallback must stay unused, or leaving would happen twice.
    expect(alone.finish).not.toHaveBeenCalled();
  });

  it('answer no choice and go home on their own when there is no host page, or it throws', () => {
    // This host has sheets that throw and no hostShell, so leaving has to fall back as well.
    const broken = {
      openScanner: () => {
        throw new Error('gone');
      },
      openSearch: () => {
        throw new Error('gone');
      },
    };
    // Both hosts must give the same result: a missing one and one that fails when called.
    for (const host of [undefined, { hostSheets: broken }]) {
      const { dr, alone } = setup({ host });
      dr.startCodeAct();
      dr.startResearchAct('m1', '0', '');
      dr.finishForHtml();
      // A scan has no index, so it passes an empty one; the search hands back its '0' so that the
      // answer reaches the right entry.
      expect(alone.noChoice.mock.calls).toEqual([
        ['scan', ''],
        ['search', '0'],
      ]);
      expect(alone.finish).toHaveBeenCalledOnce();
    }
  });
});
