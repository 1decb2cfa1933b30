/** `myObj`: the schedule screens' bridge object over the host's store. */
import type { MyObj } from '../../src/services/bridge.ts';
import { type BridgeDeps, json, onShell, storing, text, withStore } from './deps.ts';
import type { HostShell } from './shell.ts';

/** The schedule screens take photos as file names. */
export const photoFile = (photo: string): string => (photo.includes('.') ? photo : `${photo}.png`);

/**
 * Answers are text throughout: lists and records as JSON, storing operations as "1" or "0", and a
 * failed lookup as an empty list or empty text.
 */
export function createMyObj(deps: BridgeDeps): MyObj {
  /** Asks the host page's shell; `fallback` when there is none or it fails. */
  const ask = <T>(fn: (h: HostShell) => T, fallback: T): T => {
    // If fn throws, the assignment below is never reached and onShell swallows the error, so out
    // still holds the fallback. The same happens when there is no shell and fn is not run.
    let out = fallback;
    onShell(deps, (h) => {
      out = fn(h);
    });
    return out;
  };
  return {
    getSPUserID: () => withStore(deps, '', (s) => s.userID),
    getEscape: (key) => withStore(deps, '', (s) => s.escape.get(text(key))),
    saveEscape: (key, value) => storing(deps, 'saveEscape', (s) => s.escape.save(text(key), text(value))),
    // Differs from the operation of the same name on drugRemaind in the photo: there it goes out
    // as stored, here through photoFile, so "3" becomes "3.png" and "a.jpg" stays.
    GetmemberBaseInfo: () =>
      withStore(deps, '[]', (s) =>
        json(
          s.members
            .list()
            .map((m) => ({ memberID: m.memberID, nick: m.nick, photo: photoFile(m.photo), sex: m.sex })),
        ),
      ),
    GetMemCurrentMonth: (memberID) => withStore(deps, '[]', (s) => json(s.doseDates(text(memberID)))),
    GetMemPillInfoByDate: (memberID, date) =>
      withStore(deps, '[]', (s) => json(s.dayEntries(text(memberID), text(date)))),
    GetMemPillInfoByCurrentDate: (memberID, date) =>
      withStore(deps, '[]', (s) => json(s.timeGroups(text(memberID), text(date)))),
    // A missing record answers empty text, which the screen can tell from a JSON record.
    GetOneDrugInfo: (guideDrugID, date) =>
      withStore(deps, '', (s) => {
        const r = s.drugPlanRecord(text(guideDrugID), text(date));
        return r ? json(r) : '';
      }),
    getDrugName: (productDrugID) => withStore(deps, '', (s) => s.drugName(text(productDrugID))),
    GetUnite: (doseUnitID) =>
      withStore(deps, '', (s) => s.units().find((u) => u.doseUnitID === text(doseUnitID))?.doseUnit ?? ''),
    // The reverse of GetUnite: name in, id out. The match is exact, and if two units shared a name
    // the first in the list would win.
    GetUniteID: (unitName) =>
      withStore(deps, '', (s) => s.units().find((u) => u.doseUnit === text(unitName))?.doseUnitID ?? ''),
    GetDrugUnit: (productDrugID) => withStore(deps, '[]', (s) => json(s.productUnits(text(productDrugID)))),
    setDrugState: (guideDrugID, date, time, state) =>
      storing(deps, 'setDrugState', (s) =>
        s.plans.setTaking(text(guideDrugID), text(date), text(time), text(state)),
      ),
    // The arguments are positional, and their order must stay the same as the list for
    // saveDrugInfo in scheduleOps, by which the console fills them. Each goes through text, so a
    // number 2 arrives as "2" and null or undefined as empty text.
    saveDrugInfo: (
      guideDrugID,
      doseUnitID,
      beginDate,
      endDate,
      changeDate,
      interval,
      note,
      times,
      states,
      type,
      dose,
    ) =>
      storing(deps, 'saveDrugInfo', (s) =>
        s.plans.edit({
          guideDrugID: text(guideDrugID),
          doseUnitID: text(doseUnitID),
          beginDate: text(beginDate),
          endDate: text(endDate),
          changeDate: text(changeDate),
          interval: text(interval),
          note: text(note),
          times: text(times),
          states: text(states),
          type: text(type),
          dose: text(dose),
        }),
      ),
    // Takes the same two arguments as delateDayDrugInfo; the two differ only in the plans method
    // they call, so mixing them up would raise no type error.
    delateDrugInfo: (guideDrugID, changeDate) =>
      storing(deps, 'delateDrugInfo', (s) => s.plans.deleteFrom(text(guideDrugID), text(changeDate))),
    delateDayDrugInfo: (guideDrugID, changeDate) =>
      storing(deps, 'delateDayDrugInfo', (s) => s.plans.deleteDay(text(guideDrugID), text(changeDate))),
    finishForHtml: () => {
      if (!onShell(deps, (h) => h.finish())) deps.alone.finish();
      return '1';
    },
    // The "1" is returned after the shell's call has come back, so "0" covers both a missing shell
    // and one that threw. showToast and showList work the same way.
    showAlert: (message) =>
      ask((h) => {
        h.showAlert(text(message));
        return '1';
      }, '0'),
    showToast: (message) =>
      ask((h) => {
        h.showToast(text(message));
        return '1';
      }, '0'),
    showList: () =>
      ask((h) => {
        h.showList();
        return '1';
      }, '0'),
    // The shell's answer passes through text, so the screen gets a string even if the shell hands
    // back something else.
    tel: () => ask((h) => text(h.tel()), ''),
  };
}
