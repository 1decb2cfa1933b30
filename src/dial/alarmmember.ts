/**
 * The current member for the day, read straight from the host: the stored "memberID" when it
 * names a member, else the first one. The members part of the screen replaces it.
 */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { asArray, field, isRecord } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { AlarmMembers } from './alarm.ts';

export interface MemberBrief {
  memberID: string;
  nick: string;
  photo: string;
}

export const DEFAULT_MEMBER: MemberBrief = { memberID: '', nick: '自己', photo: 'remind_user1' };

export class HostMembers implements AlarmMembers {
  readonly store = new Observable<{ current: MemberBrief }>({ current: DEFAULT_MEMBER });
  #listeners = new Set<(memberID: string) => void>();

  constructor(private readonly bridge: BridgeReader<DrugRemaind>) {}

  getmemberlist(): void {
    const members = asArray(this.bridge.json('GetmemberBaseInfo'))
      .filter(isRecord)
      .map((m) => ({ memberID: field(m, 'memberID'), nick: field(m, 'nick'), photo: field(m, 'photo') }));
    if (members.length === 0) return;
    const stored = this.bridge.text('getEscape', 'memberID');
    const current = members.find((m) => stored !== '' && m.memberID === stored) ?? members[0]!;
    this.bridge.text('saveEscape', 'memberID', current.memberID);
    const before = this.store.state.current.memberID;
    this.store.update({ current });
    if (before !== '' && before !== current.memberID) for (const fn of this.#listeners) fn(current.memberID);
  }

  current(): string {
    return this.store.state.current.memberID;
  }

  onCurrentChanged(fn: (memberID: string) => void): () => void {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }

  openRoutine(): void {
    // The routine dialog comes with the members part of the screen.
  }
}
