/** Setting a drug's times: one field per intake, the time wheel, the missing-time box. */
import { useState } from 'preact/hooks';
import { ScreenHeader } from '../controls/header.tsx';
import { Modal } from '../controls/modal.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { timeWheels } from '../controls/wheels.ts';
import { LineIcon } from '../services/icons/line.tsx';
import { PeriodIcon } from '../services/icons/period.tsx';
import { useObservable } from '../services/observable.ts';
import { type EdittimeController, MISSING_QUESTION } from './edittime.ts';
import { Pill } from './pill.tsx';
import './edittime.css';

/**
 * Built once for the module, since the same wheel serves every field.
 */
const wheel = timeWheels();
/** Where the wheel opens for a field not set yet. */
const FIRST_SHOWN = '08:00';

const PlusGlyph = () => <LineIcon d="M10 4v12M4 10h12" view={20} size={18} />;

const CrossGlyph = () => <LineIcon d="M5 5l10 10M15 5 5 15" view={20} size={16} />;

/**
 * Draws the controller's state; the times live there, and only the choice of field being set is
 * local. An empty `times` means that `open` found no record, and the message takes the place of
 * the fields. Dismissing the missing-time box does the same as "修改", so only "放弃" leaves without
 * storing.
 */
export function EdittimeView({ screen }: { screen: EdittimeController }) {
  const state = useObservable(screen.store);
  // Index of the field whose wheel is open, null when closed. The first field is 0, so tests must
  // compare with null rather than rely on truthiness. An unset field holds empty text, which falls
  // through to `FIRST_SHOWN`: the wheel then opens at 08:00, while the field itself stays empty
  // until confirmed.
  const [picking, setPicking] = useState<number | null>(null);
  const open = (i: number) => setPicking(i);
  return (
    <div class="edittime">
      <ScreenHeader title="设置服药时间点" onBack={() => screen.back()} />
      {state.times.length > 0 && (
        <main class="edittime__body">
          <div class="edittime__drug">
            <Pill size={30} />
            <div>
              <p class="edittime__name">{state.drugName}</p>
              <p class="edittime__count">
                {state.free
                  ? '请按需添加每天的服药时间'
                  : `每天服药 ${state.times.length} 次${state.times.length > 1 ? '，请逐一设置' : ''}`}
              </p>
            </div>
          </div>
          <ol class="edittime__fields">
            {state.times.map((time, i) => (
              <li key={i} class="time-field">
                <label class="time-field__box">
                  <span class="time-field__label">第{i + 1}次</span>
                  <input
                    aria-label={`第${i + 1}次`}
                    class="time-field__input"
                    readOnly
                    inputMode="none"
                    placeholder="请设置服药时间点"
                    value={time}
                    onClick={() => open(i)}
                    onKeyDown={(e) => {
                      // A read-only text input sends no click for these keys, so without this
                      // handler the wheel couldn't be opened from the keyboard. Preventing the
                      // default stops the space bar from scrolling the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        open(i);
                      }
                    }}
                  />
                  {time !== '' ? (
                    <PeriodIcon time={time} size={26} />
                  ) : (
                    <span class="time-field__chevron" aria-hidden="true" />
                  )}
                </label>
                {state.free && state.times.length > 1 && (
                  <button
                    type="button"
                    class="time-field__remove"
                    aria-label="删除"
                    onClick={() => screen.removeTime(i)}
                  >
                    <CrossGlyph />
                  </button>
                )}
              </li>
            ))}
          </ol>
          {state.free && (
            <button type="button" class="edittime__add" onClick={() => screen.addTime()}>
              <PlusGlyph />
              添加服药时间点
            </button>
          )}
          <p class="edittime__hint">设置完成后，点击左上角返回即可保存</p>
        </main>
      )}
      {state.times.length === 0 && <p class="edittime__none">没有找到需要设置时间的药品，请返回。</p>}
      <WheelPicker
        open={picking !== null}
        title={picking === null ? '服药时间' : `第${picking + 1}次服药时间`}
        model={wheel}
        value={(picking !== null && state.times[picking]) || FIRST_SHOWN}
        onConfirm={(v) => {
          // The time goes to the controller while `picking` still names the field; clearing it
          // afterwards closes the wheel. The null test also satisfies the type, as `setTime` takes
          // a number. Cancelling only clears `picking`, so the earlier time stays.
          if (picking !== null) screen.setTime(picking, v);
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
      {state.missing && (
        <Modal title="提示" onDismiss={() => screen.keepEditing()}>
          <p class="modal__message">{MISSING_QUESTION}</p>
          <div class="modal__actions">
            <button type="button" class="button" onClick={() => screen.giveUp()}>
              放弃
            </button>
            <button
              type="button"
              class="button button--primary"
              data-autofocus
              onClick={() => screen.keepEditing()}
            >
              修改
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}
