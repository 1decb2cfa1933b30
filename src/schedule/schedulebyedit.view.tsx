/** The plan editor's view: header, form rows, apply-to choice, pickers and the unsaved-changes dialog. */

import type { ComponentChildren } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { AmountEntry } from '../controls/amountentry.tsx';
import { ScreenHeader } from '../controls/header.tsx';
import { Modal } from '../controls/modal.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { dateWheels, itemWheel } from '../controls/wheels.ts';
import { ValidateValue } from '../services/dose.ts';
import { CheckIcon, ChevronIcon, LockIcon } from '../services/icons/line.tsx';
import { useObservable } from '../services/observable.ts';
import {
  type SchedulebyeditController,
  type SchedulebyeditState,
  UNSAVED_MESSAGE,
} from './schedulebyedit.ts';
import './schedulebyedit.css';

/**
 * Draws the whole editor from one store snapshot, `s`; taps and typing go back as calls on
 * `screen`, so nothing here edits the plan itself. `readOnly` removes the save action, the
 * apply-to choice and the delete button, locks the remark and leaves the end date without a
 * handler. The time-point row stays a working button in both modes.
 */
export function SchedulebyeditView({ screen }: { screen: SchedulebyeditController }) {
  const s = useObservable(screen.store);
  return (
    <div class="pe">
      <ScreenHeader
        title={s.title}
        onBack={() => screen.goBack()}
        right={
          !s.readOnly && (
            <button type="button" class="screen-header__action" onClick={() => screen.saveDrug()}>
              保存
            </button>
          )
        }
      />
      <main class="pe-body">
        {s.readOnly && (
          <p class="pe-note">
            <LockIcon />
            已过去的日期，仅可调整用药频率
          </p>
        )}
        <section class="form-card">
          <button type="button" class="form-row" onClick={() => screen.toTimePoints()}>
            <span class="form-row__label">用药频率</span>
            <span class="form-row__value">
              {s.times.length}次{s.times.length > 0 && <span class="pe-times">{s.times.join('  ')}</span>}
            </span>
            <ChevronIcon class="form-row__arrow" />
          </button>
          <DoseRow screen={screen} s={s} />
          <Row label="开始日期" value={s.begin} />
          <Row
            label="结束日期"
            value={s.end}
            onOpen={s.readOnly ? undefined : () => screen.openPicker('end')}
          />
        </section>
        <h2 class="form-heading">特殊医嘱</h2>
        <section class="form-card">
          <Row label="间隔" value={s.interval} empty="无" />
          <label class="form-remark">
            <span class="form-row__label">备注</span>
            <textarea
              class="form-remark__box"
              rows={3}
              placeholder="请输入备注信息..."
              readOnly={s.readOnly}
              value={s.remark}
              onInput={(e) => screen.changeRemark(e.currentTarget.value)}
            />
          </label>
        </section>
        {!s.readOnly && (
          <>
            <section class="form-card pe-scope">
              <h2 class="pe-scope__title" id="pe-scope">
                修改应用于
              </h2>
              <div class="pe-scope__choices" role="radiogroup" aria-labelledby="pe-scope">
                <Choice on={s.scope === '0'} onTap={() => screen.toggleScope()}>
                  {s.day}号
                </Choice>
                <Choice on={s.scope === '1'} onTap={() => screen.toggleScope()}>
                  {s.day}号及以后
                </Choice>
              </div>
            </section>
            <button type="button" class="pe-delete" onClick={() => screen.deleteDrug()}>
              删除
            </button>
          </>
        )}
      </main>
      <Pickers screen={screen} s={s} />
      {s.asking && (
        <Modal title="提示">
          <p class="modal__message">{UNSAVED_MESSAGE}</p>
          <div class="modal__actions">
            <button type="button" class="button" onClick={() => screen.answerUnsaved(false)}>
              取消
            </button>
            <button
              type="button"
              class="button button--primary"
              data-autofocus
              onClick={() => screen.answerUnsaved(true)}
            >
              确认
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}

/** A form row; with `onOpen` a button with its arrow, else plain text; `empty` shows faintly for none. */
function Row({
  label,
  value,
  onOpen,
  empty,
}: {
  label: string;
  /**
   * The empty text counts as no value. It shows `empty` when that is given and a blank span
   * otherwise, so an `interval` of '' reads 无.
   */
  value: string;
  /**
   * Leaving this out is how a caller locks a row: the end date passes `undefined` when read-only
   * and so gets neither a button nor an arrow.
   */
  onOpen?: () => void;
  empty?: string;
}) {
  // Built once and put in either wrapper below, so a row keeps the same label and value markup
  // whether or not it can be tapped.
  const body = (
    <>
      <span class="form-row__label">{label}</span>
      {value === '' && empty ? (
        <span class="form-row__value form-row__value--prompt">{empty}</span>
      ) : (
        <span class="form-row__value">{value}</span>
      )}
      {onOpen && <ChevronIcon class="form-row__arrow" />}
    </>
  );
  return onOpen ? (
    <button type="button" class="form-row" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div class="form-row form-row--still">{body}</div>
  );
}

/**
 * Chooses one of three forms for the dose. The read-only test has to come first: a locked plan
 * that has units would otherwise get a row that opens the picker.
 */
function DoseRow({ screen, s }: { screen: SchedulebyeditController; s: SchedulebyeditState }) {
  if (s.readOnly) return <Row label="用药剂量" value={s.dose} />;
  if (s.units.length > 0)
    return <Row label="用药剂量" value={s.dose} onOpen={() => screen.openPicker('dose')} />;
  // With no units to offer there is no wheel to turn, so number and unit are typed as one text,
  // such as "1 片", and the full field text goes to `changedose` on every input event.
  return (
    <label class="form-row form-row--still">
      <span class="form-row__label">用药剂量</span>
      <input
        class="pe-dose"
        type="text"
        autoComplete="off"
        placeholder="数量 单位，如 1 片"
        value={s.dose}
        onInput={(e) => screen.changedose(e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * Keeps no state of its own: the class, the `checked` flag and the check mark all follow `on`,
 * which the view derives from `scope`.
 */
function Choice({ on, onTap, children }: { on: boolean; onTap: () => void; children: ComponentChildren }) {
  // The handler sits on the input, not on the label. A tap on the label's text makes the browser
  // click the input too, and both clicks bubble through the label, so a handler there would run
  // twice for one tap.
  return (
    <label class={on ? 'pe-choice pe-choice--on' : 'pe-choice'}>
      <input class="pe-choice__input" type="radio" name="pe-scope" checked={on} onClick={onTap} />
      <span class="pe-choice__mark" aria-hidden="true">
        {on && <CheckIcon />}
      </span>
      {children}
    </label>
  );
}

/**
 * Both wheels stay mounted and `s.picker` says which is open; as it holds a single value, the two
 * can't be open together.
 */
function Pickers({ screen, s }: { screen: SchedulebyeditController; s: SchedulebyeditState }) {
  // The bounds follow the plan's year: 2024 gives 2014 and 2034. The model is rebuilt only when
  // that year changes, not on every store update.
  const dates = useMemo(() => dateWheels(s.year - 10, s.year + 10), [s.year]);
  // Text and value are both the unit name, so what the wheel confirms can be joined straight into
  // the dose text. The memo compares `s.units` by identity: a new array with the same names still
  // rebuilds the model.
  const units = useMemo(
    () =>
      itemWheel(
        '用药剂量',
        s.units.map((u) => ({ text: u, value: u })),
      ),
    [s.units],
  );
  // Holds the amount between the entry's `onChange` and the wheel's confirm. It must outlive
  // renders, which a plain local variable would not.
  const amount = useRef('');
  // Splits at the first blank only: "2 片" has it at index 1, so the slice from 2 gives "片". A dose
  // without a blank gives '' as the wheel's value. Confirming joins the amount and unit with one
  // blank, which this split relies on.
  const unit = s.dose.includes(' ') ? s.dose.slice(s.dose.indexOf(' ') + 1) : '';
  const cancel = () => screen.closePicker();
  return (
    <>
      <WheelPicker
        open={s.picker === 'end'}
        title="结束日期"
        model={dates}
        value={s.end}
        onConfirm={(v) => screen.changeend(v)}
        onCancel={cancel}
      />
      <WheelPicker
        open={s.picker === 'dose'}
        title="用药剂量"
        model={units}
        value={unit}
        onConfirm={(u) => screen.changedose(`${amount.current} ${u}`)}
        onCancel={cancel}
      >
        <AmountEntry
          filter={ValidateValue}
          initial={s.doseNumber}
          onChange={(v) => {
            // Writing to the ref causes no render; the value is read only when the dose wheel is
            // confirmed.
            amount.current = v;
          }}
        />
      </WheelPicker>
    </>
  );
}
