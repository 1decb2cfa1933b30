/** The routine dialog (five times on time wheels, "保存", no way out without a save) and its prompt. */
import { useState } from 'preact/hooks';
import { Modal } from '../controls/modal.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { timeWheels } from '../controls/wheels.ts';
import { LineIcon } from '../services/icons/line.tsx';
import { useObservable } from '../services/observable.ts';
import type { MembersController } from './memberscontroller.ts';
import { RoutineIcon } from './pictures/routineicons.tsx';
import { ROUTINE_ROWS, type RoutineKey } from './routine.ts';

/**
 * Built once when the module loads, so the picker is given the same model object at every render.
 */
const TIME = timeWheels();

/**
 * Times are read from the members store and written back through the controller; the component
 * itself only remembers which row is being edited. Choosing a time on the wheel calls `setTime`,
 * while the check and the save start from the button through `chkrest`.
 */
export function RoutineDialog({ members }: { members: MembersController }) {
  const s = useObservable(members.store);
  // Holds the row's key and not its time, so the wheel's value comes from the store at each
  // render.
  const [editing, setEditing] = useState<RoutineKey | null>(null);
  // With `editing` null nothing matches, and the undefined row is what keeps the picker closed,
  // with an empty title and value.
  const row = ROUTINE_ROWS.find((r) => r.key === editing);
  // This return has to stay below the hooks: they must run in the same order at every render,
  // including those where no routine is waiting and nothing is drawn.
  if (!s.routine) return null;
  return (
    <>
      <Modal title={`请先确认[${s.routine.nickname}]的作息时间`} layer={3}>
        <p class="routine__why">（为了生成更合理的作息时间）</p>
        <ul class="routine__rows">
          {ROUTINE_ROWS.map((r) => (
            <li key={r.key}>
              <button
                type="button"
                class="routine__row"
                aria-label={`${r.label} ${s.times[r.key]}`}
                onClick={() => setEditing(r.key)}
              >
                <span class="routine__icon">
                  <RoutineIcon row={r.key} />
                </span>
                <span class="routine__label">{r.label}</span>
                <span class="routine__time">{s.times[r.key]}</span>
                <LineIcon
                  class="routine__chevron"
                  d="M4.5 2.5L8 6l-3.5 3.5"
                  view={12}
                  size={12}
                  weight={1.6}
                  round={false}
                />
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          class="button button--primary button--block"
          aria-disabled={s.saving ? 'true' : undefined}
          onClick={() => members.chkrest()}
        >
          保存
        </button>
      </Modal>
      <WheelPicker
        open={row !== undefined}
        title={row?.label ?? ''}
        model={TIME}
        value={row ? s.times[row.key] : ''}
        onConfirm={(v) => {
          // The value goes to the controller before `editing` is cleared. Cancelling only clears
          // it, so the store keeps the earlier time.
          if (row) members.setTime(row.key, v);
          setEditing(null);
        }}
        onCancel={() => setEditing(null)}
      />
    </>
  );
}

/**
 * The question for an irregular routine. It keeps no state and leaves both answers to the
 * controller: `confirmrest` for the defaults, `continuesave` for the times as entered. The second
 * button carries the autofocus mark. Its layer is 4, one above the routine dialog's 3.
 */
export function RoutinePrompt({ members }: { members: MembersController }) {
  return (
    <Modal title="提示" layer={4}>
      <p class="modal__message">作息时间不合理，建议使用默认设置</p>
      <div class="modal__actions">
        <button type="button" class="button" onClick={() => members.confirmrest()}>
          使用默认
        </button>
        <button
          type="button"
          class="button button--primary"
          data-autofocus
          onClick={() => members.continuesave()}
        >
          继续保存
        </button>
      </div>
    </Modal>
  );
}
