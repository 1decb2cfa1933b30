/**
 * Views of the members part of the alarm screen (state and operations in memberscontroller.ts).
 *
 * - `<MemberButton members={ctl} />`: the header's photo and nickname, named "选择服药人"; opens
 *   the member chooser.
 * - `<MemberOverlays members={ctl} />`: mount once; renders whichever of the member chooser, the
 *   add-member dialog, the routine dialog, its prompt and the time wheel are open.
 */
import { useId } from 'preact/hooks';
import { Modal } from '../controls/modal.tsx';
import { BackIcon, CaretIcon, PlusIcon } from '../services/icons/line.tsx';
import { useObservable } from '../services/observable.ts';
import { MemberPhoto, PHOTO_SUBJECTS } from '../services/pictures/people.tsx';
import { PHOTO_COUNT, photoName } from './members.ts';
import type { MembersController } from './memberscontroller.ts';
import { RoutineDialog, RoutinePrompt } from './routine.view.tsx';
import './members.css';

export function MemberButton({ members }: { members: MembersController }) {
  // The returned state is not used here. The call ties the button to the store so that it renders
  // again when the list or the current member changes; shown() then reads the store itself.
  useObservable(members.store);
  // Falls back to the default nickname and photo while no listed member matches the current id, so
  // the header has something to draw before the list is loaded.
  const shown = members.shown();
  // The aria-label replaces the button's text as its accessible name, so the nickname is tied in
  // by id as the description; without it a screen reader would not announce who is current.
  const nickId = useId();
  return (
    <button
      type="button"
      class="member-button"
      aria-label="选择服药人"
      aria-describedby={nickId}
      aria-haspopup="dialog"
      onClick={() => members.changemember()}
    >
      <MemberPhoto photo={shown.photo} size={36} />
      <span id={nickId} class="member-button__nick">
        {shown.nick}
      </span>
      <CaretIcon class="member-button__caret" weight={1.6} />
    </button>
  );
}

/**
 * Choosing a member needs no close call here, because sltmember closes the chooser after the
 * change hooks have run. Adding a member leaves the chooser open underneath, so it is visible
 * again once the add dialog closes.
 */
function MemberChooser({ members }: { members: MembersController }) {
  const s = useObservable(members.store);
  return (
    <Modal title="请选择服药人" variant="sheet" layer={1} onDismiss={() => members.hidemodel()}>
      <ul class="member-grid">
        {s.members.map((m, i) => {
          // The index handed to sltmember is looked up in the same store list that is drawn here.
          // Sorting or filtering the list in this view alone would therefore select the wrong
          // member.
          const current = m.memberID === s.currentID;
          return (
            <li key={m.memberID || i}>
              <button
                type="button"
                class="member-cell"
                aria-current={current ? 'true' : undefined}
                onClick={() => members.sltmember(i)}
              >
                <MemberPhoto photo={m.photo} selected={current} size={56} />
                <span class="member-cell__nick">{m.nick}</span>
              </button>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            class="member-cell member-cell--add"
            aria-label="添加成员"
            onClick={() => members.addmember()}
          >
            <span class="member-cell__plus" aria-hidden="true">
              <PlusIcon size={26} />
            </span>
            <span class="member-cell__nick" aria-hidden="true">
              添加
            </span>
          </button>
        </li>
      </ul>
      <button
        type="button"
        class="button button--block member-sheet__cancel"
        onClick={() => members.hidemodel()}
      >
        取消
      </button>
    </Modal>
  );
}

/**
 * The draft photo and nickname live in the store, not in the component, so canceladd and a
 * finished save can reset them. Going back does nothing while a save is running. Saving only
 * checks the nickname and opens the routine dialog; this one stays mounted until the service has
 * replied.
 */
function AddMemberDialog({ members }: { members: MembersController }) {
  const s = useObservable(members.store);
  // Photo numbers start at 1, giving 1 to 8, and are what usephoto and photoName expect. The
  // subject names are indexed from 0, hence the n - 1 in the label.
  const photos = Array.from({ length: PHOTO_COUNT }, (_, i) => i + 1);
  return (
    <Modal title="新增用药人" variant="sheet" layer={2} hideTitle>
      <div class="add-member__bar">
        <button
          type="button"
          class="icon-button add-member__back"
          aria-label="返回"
          onClick={() => members.canceladd()}
        >
          <BackIcon />
        </button>
        <span class="add-member__title" aria-hidden="true">
          新增用药人
        </span>
        <button type="button" class="add-member__save" onClick={() => members.savemember()}>
          保存
        </button>
      </div>
      <fieldset class="add-member__photos">
        <legend class="add-member__label">选择头像</legend>
        <div class="photo-grid">
          {photos.map((n) => (
            <button
              key={n}
              type="button"
              class="photo-choice"
              aria-label={`头像 ${PHOTO_SUBJECTS[n - 1] ?? n}`}
              aria-pressed={s.photo === n}
              onClick={() => members.usephoto(n)}
            >
              <MemberPhoto photo={photoName(n)} selected={s.photo === n} size={60} />
            </button>
          ))}
        </div>
      </fieldset>
      <label class="add-member__field">
        <span class="add-member__label">昵称</span>
        <input
          class="add-member__input"
          type="text"
          value={s.nick}
          placeholder="请输入昵称"
          autocomplete="off"
          enterkeyhint="done"
          onInput={(e) => members.setnick(e.currentTarget.value)}
        />
      </label>
    </Modal>
  );
}

/**
 * The conditions are separate, not exclusive, because dialogs stack: while a new member's routine
 * is being set, the chooser, the add dialog and the routine dialog can all be open. The prompt
 * also requires a routine, so it cannot appear without the dialog it belongs to.
 */
export function MemberOverlays({ members }: { members: MembersController }) {
  const s = useObservable(members.store);
  return (
    <>
      {s.chooserOpen && <MemberChooser members={members} />}
      {s.addOpen && <AddMemberDialog members={members} />}
      {s.routine && <RoutineDialog members={members} />}
      {s.routine && s.promptOpen && <RoutinePrompt members={members} />}
    </>
  );
}
