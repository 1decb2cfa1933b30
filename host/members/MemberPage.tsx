/**
 * One member: change the nickname, the photo and the daily routine (saved to the service, which
 * answers the member as stored), or remove the member after a confirmation that names what goes
 * with them. A page of its own, so that more of a member's pages can hang here.
 */
import { useState } from 'preact/hooks';
import { nickProblem } from '../../contract/members.ts';
import { MemberPhoto, PHOTO_SUBJECTS } from '../../src/services/pictures/people.tsx';
import type { HostApi } from '../api/client.ts';
import { Dialog } from '../app/Dialog.tsx';
import { type Member, type Routine, readMember } from '../store/members.ts';
import type { HostStore } from '../store/store.ts';
import './members.css';
import { PageBar } from '../app/PageBar.tsx';
import { removalOf } from './removal.ts';

/**
 * The radio labels take their words from PHOTO_SUBJECTS by position, so the order here must match
 * that list.
 */
const PHOTOS = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `remind_user${n}`);
/**
 * The order is that of the fields on the page. The keys also serve to find out whether the routine
 * was edited.
 */
const TIMES: ReadonlyArray<[keyof Routine, string]> = [
  ['getup', '起床'],
  ['breakfast', '早餐'],
  ['lunch', '午餐'],
  ['dinner', '晚餐'],
  ['sleep', '睡觉'],
];
/**
 * Serves a member without a routine twice: as the form's starting values and as what they are
 * compared with, so five untouched blank fields do not count as an edit.
 */
const EMPTY: Routine = { getup: '', breakfast: '', lunch: '', dinner: '', sleep: '' };

/**
 * Edits stay in local state until they are saved. The fields take their values from the member at
 * the first render only; a changed member prop on the same instance does not reset them.
 */
export function MemberPage(props: {
  member: Member;
  store: HostStore;
  api: Pick<HostApi, 'updateMember' | 'removeMember'>;
  onBack: () => void;
  /** After a change or a removal the service accepted: bring the copy up to date. */
  onChanged: (toast: string) => void;
}) {
  const { member, store } = props;
  const [nick, setNick] = useState(member.nick);
  const [photo, setPhoto] = useState(member.photo);
  const [routine, setRoutine] = useState<Routine>(member.routine ?? EMPTY);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Used for two rules: a new nickname must not repeat another member's, and the last remaining
  // member cannot be removed.
  const others = store.members.list().filter((m) => m.memberID !== member.memberID);
  const removal = removalOf(member, store.plans.list());

  // Gives either the fields that changed or, as a string, the message that stops the save; the
  // caller tells them apart by typeof. Going only from remind_user1 to remind_user3 gives { photo:
  // 'remind_user3' }.
  const change = (): Record<string, unknown> | string => {
    const out: Record<string, unknown> = {};
    const name = nick.trim();
    // The comparison follows the trim, so added outer spaces alone are no change. The nickname
    // rules run only on a changed name, so an unchanged one cannot block saving a photo or a
    // routine.
    if (name !== member.nick) {
      const bad = nickProblem(name);
      if (bad !== null) return bad;
      if (others.some((m) => m.nick === name)) return '昵称已存在';
      out.nick = name;
    }
    if (photo !== member.photo) out.photo = photo;
    const times = Object.values(routine);
    const before = member.routine ?? EMPTY;
    // Once one time differs, all five must be filled in, from 00:00 to 23:59. Setting only
    // breakfast to 07:30 for a member without a routine leaves four empty strings, which fail the
    // pattern; clearing one time of a stored routine fails likewise.
    if (TIMES.some(([k]) => routine[k] !== before[k])) {
      if (times.some((t) => !/^([01]\d|2[0-3]):[0-5]\d$/.test(t))) return '请填写全部五个作息时间';
      out.routine = routine;
    }
    return Object.keys(out).length === 0 ? '没有要保存的修改' : out;
  };

  const save = async (e: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    const wanted = change();
    if (typeof wanted === 'string') return setProblem(wanted);
    setBusy(true);
    setProblem('');
    const answer = await props.api.updateMember(member.memberID, wanted);
    setBusy(false);
    if (!answer.ok) return setProblem(answer.error);
    // The store takes the member as the service answered it, not the form's values. If the answer
    // cannot be read as a member, the store is left alone here and onChanged still runs.
    const stored = readMember(answer.value);
    if (stored) store.members.add(stored);
    props.onChanged('已保存');
  };

  const remove = async () => {
    setBusy(true);
    const answer = await props.api.removeMember(member.memberID);
    setBusy(false);
    // The dialog closes on failure as well, because the error is shown in the form beneath it.
    setConfirming(false);
    if (!answer.ok) return setProblem(answer.error);
    // The member of this render is still at hand after the removal, so its nickname can be named
    // in the message.
    props.onChanged(`已删除成员「${member.nick}」`);
    props.onBack();
  };

  return (
    <main class="member-page">
      <PageBar onBack={props.onBack}>{member.nick}</PageBar>
      <form class="member-body" onSubmit={save}>
        <section class="card">
          <label class="field">
            <span class="field-label">昵称</span>
            <input value={nick} maxLength={16} onInput={(e) => setNick(e.currentTarget.value)} />
          </label>
          <fieldset class="photo-choice">
            <legend class="field-label">头像</legend>
            {PHOTOS.map((p, i) => (
              <label key={p} class="photo-option">
                <input
                  type="radio"
                  name="photo"
                  value={p}
                  checked={photo === p}
                  aria-label={`头像 ${PHOTO_SUBJECTS[i]}`}
                  onChange={() => setPhoto(p)}
                />
                <MemberPhoto photo={p} selected={photo === p} size={48} />
              </label>
            ))}
          </fieldset>
        </section>
        <section class="card" aria-labelledby="routine-title">
          <h2 id="routine-title">作息时间</h2>
          <p class="form-note">用于推荐服药时间{member.routine ? '' : '；尚未设置'}</p>
          <div class="routine-grid">
            {TIMES.map(([k, label]) => (
              <label key={k} class="field">
                <span class="field-label">{label}</span>
                <input
                  type="time"
                  value={routine[k]}
                  onInput={(e) => {
                    // Read here and not inside the updater: currentTarget is set only while the
                    // event is being dispatched, and an updater should not depend on when it runs.
                    const v = e.currentTarget.value;
                    setRoutine((r) => ({ ...r, [k]: v }));
                  }}
                />
              </label>
            ))}
          </div>
        </section>
        {problem !== '' ? (
          <p class="form-error" role="alert">
            {problem}
          </p>
        ) : null}
        <button type="submit" class="btn btn-primary btn-block" disabled={busy}>
          保存
        </button>
        <section class="card danger" aria-labelledby="remove-title">
          <h2 id="remove-title">删除成员</h2>
          <p class="form-note">
            {others.length === 0
              ? '至少保留一位家庭成员。'
              : '删除后，TA 的用药计划和服药记录一并删除，无法恢复。'}
          </p>
          <button
            type="button"
            class="btn btn-danger btn-block"
            disabled={busy || others.length === 0}
            onClick={() => setConfirming(true)}
          >
            删除「{member.nick}」
          </button>
        </section>
      </form>
      {confirming ? (
        <Dialog
          title="删除成员"
          onClose={() => setConfirming(false)}
          footer={
            <>
              <button type="button" class="btn btn-plain" onClick={() => setConfirming(false)}>
                取消
              </button>
              <button type="button" class="btn btn-danger" disabled={busy} onClick={() => void remove()}>
                删除
              </button>
            </>
          }
        >
          <p class="box-text">{removal.text}</p>
        </Dialog>
      ) : null}
    </main>
  );
}
