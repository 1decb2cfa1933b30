/** `drugRemaind`: the reminder screens' bridge object over the host's store. */
import type { DrugRemaind } from '../../src/services/bridge.ts';
import { parseJson } from '../../src/services/bridge.ts';
import { type BridgeDeps, callHost, json, onShell, storing, text, withStore } from './deps.ts';

export function createDrugRemaind(deps: BridgeDeps): DrugRemaind {
  // Copies just these four fields, so whatever else a member holds, such as the routine that
  // judgeResttime tests, stays out of the answer.
  const memberRecord = (m: { memberID: string; nick: string; photo: string; sex: string }) => ({
    memberID: m.memberID,
    nick: m.nick,
    photo: m.photo,
    sex: m.sex,
  });
  return {
    getUserId: () => withStore(deps, '', (s) => s.userID),
    getEscape: (key) => withStore(deps, '', (s) => s.escape.get(text(key))),
    saveEscape: (key, value) => storing(deps, 'saveEscape', (s) => s.escape.save(text(key), text(value))),
    deleteEscape: (key) => storing(deps, 'deleteEscape', (s) => s.escape.delete(text(key))),
    GetmemberBaseInfo: () => withStore(deps, '[]', (s) => json(s.members.list().map(memberRecord))),
    // The fallback has both lists, empty, so a reader of timearr or drugarr finds an array even
    // without a session.
    GetmemberDrugInfoByDateAndMemID: (memberID, date) =>
      withStore(deps, json({ timearr: [], drugarr: [] }), (s) =>
        json(s.dayRecord(text(memberID), text(date))),
      ),
    // Three kinds of answer: empty text when there is no session or no such member, "1" when the
    // member has a routine, and otherwise JSON with the member's basics, whose birthDay and
    // mobileNumber are left empty.
    judgeResttime: (memberID) =>
      withStore(deps, '', (s) => {
        const m = s.members.get(text(memberID));
        if (!m) return '';
        if (m.routine) return '1';
        return json({
          result: { nickName: m.nick, sex: m.sex, photo: m.photo, birthDay: '', mobileNumber: '' },
        });
      }),
    // Parsing happens inside the callback, so a throw there ends as a refused "0" and does not
    // reach the screen.
    addRestTime: (routine) =>
      storing(deps, 'addRestTime', (s) => s.members.setRoutine(parseJson(text(routine)))),
    addDrugPeople: (member) => storing(deps, 'addDrugPeople', (s) => s.members.add(parseJson(text(member)))),
    getMemberInfo: (memberID) =>
      withStore(deps, '', (s) => {
        const m = s.members.get(text(memberID));
        return m ? json(memberRecord(m)) : '';
      }),
    // Takes no argument: the member is whoever the screen last kept under the escape key memberID.
    // The answer is "1" whether the scanner opened or not.
    startCodeAct: () => {
      const memberID = withStore(deps, '', (s) => s.escape.get('memberID'));
      const opened = callHost(deps, (h) => {
        if (!h.hostSheets) return false;
        h.hostSheets.openScanner({ memberID });
        return true;
      });
      // Reached without a host page, without sheets, or when openScanner throws; the screen still
      // hears an outcome.
      if (!opened) deps.alone.noChoice('scan', '');
      return '1';
    },
    getOnTakeDrug: (memberID, productDrugIDs) =>
      withStore(deps, '', (s) => {
        // Trimming comes before the filter so that blank pieces go too: "12, ,7" becomes 12 and 7.
        const ids = text(productDrugIDs)
          .split(',')
          .map((id) => id.trim())
          .filter((id) => id !== '');
        return s.takingNow(text(memberID), ids, deps.today()).join(',');
      }),
    // The ids are split at "|" here, not at commas as in getOnTakeDrug, and they are not trimmed:
    // "12||7" becomes 12 and 7.
    startResearchAct: (memberID, index, productDrugIDs) => {
      const request = {
        memberID: text(memberID),
        index: text(index),
        productDrugIDs: text(productDrugIDs)
          .split('|')
          .filter((id) => id !== ''),
      };
      const opened = callHost(deps, (h) => {
        if (!h.hostSheets) return false;
        h.hostSheets.openSearch(request);
        return true;
      });
      if (!opened) deps.alone.noChoice('search', request.index);
      return '1';
    },
    getDrugUnit: (productDrugID) => withStore(deps, '[]', (s) => json(s.productUnits(text(productDrugID)))),
    getServingMedici: (memberID) =>
      withStore(deps, '0', (s) => (s.serving(text(memberID), deps.today()) ? '1' : '0')),
    saveDate: (plan) => {
      const stored = storing(deps, 'saveDate', (s) => s.plans.save(text(plan)));
      if (stored === '1' && !onShell(deps, (h) => h.planSaved())) deps.alone.planSaved();
      return stored;
    },
    getMemBerInfoGuide: (memberID, date, time) =>
      withStore(deps, '[]', (s) => json(s.guides(text(memberID), text(date), text(time)))),
    GetUnite: (doseUnitID) =>
      withStore(deps, '', (s) => s.units().find((u) => u.doseUnitID === text(doseUnitID))?.doseUnit ?? ''),
    finishForHtml: () => {
      if (!onShell(deps, (h) => h.finish())) deps.alone.finish();
      return '1';
    },
  };
}
