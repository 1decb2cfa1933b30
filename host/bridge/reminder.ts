/** `drugRemaind`: the reminder screens' bridge object over the host's store. */
import type { DrugRemaind } from '../../src/services/bridge.ts';
import { parseJson } from '../../src/services/bridge.ts';
import { type BridgeDeps, callHost, json, onShell, text, withStore } from './deps.ts';

export function createDrugRemaind(deps: BridgeDeps): DrugRemaind {
  const memberRecord = (m: { memberID: string; nick: string; photo: string; sex: string }) => ({
    memberID: m.memberID,
    nick: m.nick,
    photo: m.photo,
    sex: m.sex,
  });
  return {
    getUserId: () => withStore(deps, '', (s) => s.userID),
    getEscape: (key) => withStore(deps, '', (s) => s.getEscape(text(key))),
    saveEscape: (key, value) => withStore(deps, '0', (s) => s.saveEscape(text(key), text(value))),
    deleteEscape: (key) => withStore(deps, '0', (s) => s.deleteEscape(text(key))),
    GetmemberBaseInfo: () => withStore(deps, '[]', (s) => json(s.members().map(memberRecord))),
    GetmemberDrugInfoByDateAndMemID: (memberID, date) =>
      withStore(deps, json({ timearr: [], drugarr: [] }), (s) =>
        json(s.dayRecord(text(memberID), text(date))),
      ),
    judgeResttime: (memberID) =>
      withStore(deps, '', (s) => {
        const m = s.member(text(memberID));
        if (!m) return '';
        if (m.routine) return '1';
        return json({
          result: { nickName: m.nick, sex: m.sex, photo: m.photo, birthDay: '', mobileNumber: '' },
        });
      }),
    addRestTime: (routine) => withStore(deps, '0', (s) => s.setRoutine(parseJson(text(routine)))),
    addDrugPeople: (member) => withStore(deps, '0', (s) => s.addMember(parseJson(text(member)))),
    getMemberInfo: (memberID) =>
      withStore(deps, '', (s) => {
        const m = s.member(text(memberID));
        return m ? json(memberRecord(m)) : '';
      }),
    startCodeAct: () => {
      const memberID = withStore(deps, '', (s) => s.getEscape('memberID'));
      const opened = callHost(deps, (h) => {
        if (!h.hostSheets) return false;
        h.hostSheets.openScanner({ memberID });
        return true;
      });
      if (!opened) deps.alone.noChoice('scan', '');
      return '1';
    },
    getOnTakeDrug: (memberID, productDrugIDs) =>
      withStore(deps, '', (s) => {
        const ids = text(productDrugIDs)
          .split(',')
          .map((id) => id.trim())
          .filter((id) => id !== '');
        return s.takingNow(text(memberID), ids, deps.today()).join(',');
      }),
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
      const stored = withStore(deps, '0', (s) => s.saveDate(text(plan)));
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
