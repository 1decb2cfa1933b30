/**
 * The alarm screen's family members and daily routine: the member list and current member, the
 * member chooser, the add-member dialog, the routine dialog with its prompt, and their saves.
 *
 * Integration (the alarm screen):
 * ```ts
 * const members = membersController(
 *   { bridge, frame, remote },
 *   { onCurrentChanged: (memberID) => alarm.javainter() },   // the user chose a member
 * );                      // or, later: const off = members.onCurrentChanged((id) => …)
 * const memberID = members.getmemberlist();   // entry: fixes the current member, fires no hook
 * members.current();                           // current member's id ('' with no member)
 *
 * // adddrug: when judgeResttime does not answer "1"
 * const answer = bridge.text('judgeResttime', members.current());
 * if (answer === '1') showAddMenu(); else members.openRoutine(answer, showAddMenu);
 * // (the parsed answer, or its `result` record, are accepted too)
 * ```
 * View parts (members.view.tsx): `<MemberButton members={members} />` in the header (aria-label
 * "选择服药人", opens the chooser) and `<MemberOverlays members={members} />` once in the screen:
 * the chooser, the add-member dialog, the routine dialog, its prompt and the time wheel.
 *
 * `onCurrentChanged` fires after `sltmember` (always, also for the member already current) and
 * after a list reload that moved the current member (the first member added to an empty list);
 * never for the entry's own `getmemberlist()` call, after which the screen runs its day load.
 */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { endpoints } from '../services/endpoints.ts';
import { field } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { PageFrame, Remote } from '../services/ports.ts';
import { FAILURE_TEXT, readAnswerRecord } from '../services/remote.ts';
import {
  addMemberRecord,
  checkNickname,
  currentMemberID,
  DEFAULT_MEMBER,
  hostMemberRecord,
  hostRoutineRecord,
  MAX_MEMBERS,
  type Member,
  modifyMemberRecord,
  PHOTO_COUNT,
  readMembers,
  readServiceFields,
  type ServiceFields,
} from './members.ts';
import { checkRoutine, DEFAULT_ROUTINE, type Routine, type RoutineKey } from './routine.ts';

export interface MembersPorts {
  bridge: BridgeReader<DrugRemaind>;
  frame: PageFrame;
  remote: Remote;
}

export interface MembersHooks {
  onCurrentChanged(memberID: string): void;
}

/** What the routine dialog was opened for; its "保存" acts for this opening only. */
export type RoutineOpening =
  | { kind: 'new'; nickname: string }
  | { kind: 'current'; nickname: string; fields: ServiceFields; onSaved: () => void };

export interface MembersState {
  members: readonly Member[];
  /** '' while no member is current. */
  currentID: string;
  chooserOpen: boolean;
  addOpen: boolean;
  /** Photo number 1–8 chosen in the add-member dialog. */
  photo: number;
  nick: string;
  routine: RoutineOpening | null;
  times: Routine;
  promptOpen: boolean;
  /** A save is on its way; "保存" and "继续保存" send nothing more. */
  saving: boolean;
}

/** A reply that says done but cannot be read as a done record. */
const UNREADABLE = FAILURE_TEXT;

export function membersController(ports: MembersPorts, hooks?: MembersHooks) {
  const { bridge, frame, remote } = ports;
  const listeners = new Set<(memberID: string) => void>();
  const changed = (memberID: string) => {
    hooks?.onCurrentChanged(memberID);
    for (const fn of [...listeners]) fn(memberID);
  };
  const store = new Observable<MembersState>({
    members: [],
    currentID: '',
    chooserOpen: false,
    addOpen: false,
    photo: 1,
    nick: '',
    routine: null,
    times: { ...DEFAULT_ROUTINE },
    promptOpen: false,
    saving: false,
  });
  const state = () => store.state;

  /** Reads the list and fixes the current member; answers the current member's id. */
  function loadList(): string {
    const members = readMembers(bridge.json('GetmemberBaseInfo'));
    if (members.length === 0) return state().currentID;
    const currentID = currentMemberID(members, bridge.text('getEscape', 'memberID'));
    bridge.text('saveEscape', 'memberID', currentID);
    store.update({ members, currentID });
    return currentID;
  }

  function clearaddinfo(): void {
    store.update({ photo: 1, nick: '', times: { ...DEFAULT_ROUTINE }, promptOpen: false });
  }

  /** The reply of a done request as a record, or the message to show instead. */
  function readReply(ok: boolean, text: string): { record: unknown } | { message: string } {
    if (!ok) return { message: text };
    const answer = readAnswerRecord(text);
    if (answer.kind === 'done') return { record: answer.record };
    return { message: answer.kind === 'refused' ? answer.reason : UNREADABLE };
  }

  function saveNew(): void {
    const { nick, photo, times } = state();
    store.update({ saving: true });
    const record = addMemberRecord(bridge.text('getUserId'), nick, photo, times);
    remote.interpost(endpoints.configurlsavemember, record, (ok, text) => {
      const reply = readReply(ok, text);
      const before = state().currentID;
      let moved = false;
      if ('message' in reply) frame.alert(reply.message);
      else {
        const memberID = field(reply.record, 'memberID');
        if (memberID === '') frame.alert(UNREADABLE);
        else {
          const host = hostMemberRecord(memberID, nick, photo, times, field(reply.record, 'updateTime'));
          bridge.text('addDrugPeople', JSON.stringify(host));
          moved = loadList() !== before;
        }
      }
      clearaddinfo();
      store.update({ routine: null, addOpen: false, saving: false });
      if (moved) changed(state().currentID);
    });
  }

  const ctl = {
    store,
    current: (): string => state().currentID,
    /** The member the header shows: the current one, or the defaults before the list arrives. */
    shown: (): Member => state().members.find((m) => m.memberID === state().currentID) ?? DEFAULT_MEMBER,

    getmemberlist: (): string => loadList(),
    /** Another way to follow member changes (same moments as `hooks.onCurrentChanged`); answers the unsubscribe. */
    onCurrentChanged(fn: (memberID: string) => void): () => void {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    changemember: (): void => store.update({ chooserOpen: true }),
    hidemodel: (): void => store.update({ chooserOpen: false }),

    sltmember(index: number): void {
      const member = state().members[index];
      if (!member) return;
      bridge.text('saveEscape', 'memberID', member.memberID);
      store.update({ currentID: member.memberID });
      changed(member.memberID);
      store.update({ chooserOpen: false });
    },

    addmember(): void {
      if (state().members.length >= MAX_MEMBERS) frame.alert('最多添加5个家庭成员');
      else store.update({ addOpen: true });
    },
    usephoto(n: number): void {
      if (Number.isInteger(n) && n >= 1 && n <= PHOTO_COUNT) store.update({ photo: n });
    },
    setnick: (nick: string): void => store.update({ nick }),
    clearaddinfo,
    canceladd(): void {
      if (state().saving) return;
      clearaddinfo();
      store.update({ addOpen: false });
    },

    savemember(): void {
      const { nick, members } = state();
      const message = checkNickname(nick, members);
      if (message !== null) frame.alert(message);
      else store.update({ routine: { kind: 'new', nickname: nick } });
    },

    /**
     * Opens the routine dialog for the current member; `onSaved` runs after the host stored it.
     * `judgeResttime` is that operation's answer (text or parsed) or the record under its `result`.
     */
    openRoutine(judgeResttime: unknown, onSaved: () => void): void {
      if (state().saving) return;
      const fields = readServiceFields(judgeResttime);
      const nickname = ctl.shown().nick || String(fields.nickName);
      store.update({ routine: { kind: 'current', nickname, fields, onSaved } });
    },

    setTime(key: RoutineKey, value: string): void {
      store.update({ times: { ...state().times, [key]: value } });
    },

    chkrest(): void {
      if (state().saving || !state().routine) return;
      const verdict = checkRoutine(state().times);
      if (verdict.kind === 'refused') frame.alert(verdict.message);
      else if (verdict.kind === 'irregular') store.update({ promptOpen: true });
      else ctl.continuesave();
    },

    confirmrest(): void {
      store.update({ promptOpen: false, times: { ...DEFAULT_ROUTINE } });
    },

    /** "继续保存", and the save of a regular routine: goes ahead for the dialog's opening. */
    continuesave(): void {
      const opening = state().routine;
      if (state().saving || !opening) return;
      if (opening.kind === 'current') ctl.saverest();
      else saveNew();
    },

    saverest(): void {
      const opening = state().routine;
      if (state().saving || opening?.kind !== 'current') return;
      const memberID = state().currentID;
      const { times } = state();
      store.update({ saving: true });
      frame.showloading();
      const record = modifyMemberRecord(opening.fields, bridge.text('getUserId'), memberID, times);
      remote.interpost(endpoints.configurlupdatemember, record, (ok, text) => {
        frame.hideloading();
        const reply = readReply(ok, text);
        let stored = false;
        if ('message' in reply) frame.alert(reply.message);
        else {
          const host = hostRoutineRecord(memberID, times, field(reply.record, 'updateTime'));
          stored = bridge.text('addRestTime', JSON.stringify(host)) === '1';
        }
        store.update({ promptOpen: false, routine: null, saving: false });
        if (stored) opening.onSaved();
      });
    },
  };
  return ctl;
}

export type MembersController = ReturnType<typeof membersController>;
