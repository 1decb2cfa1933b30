/** The review screen: drugs still without times, the time rows, and the time edit box. */
import { useState } from 'preact/hooks';
import { ScreenHeader } from '../controls/header.tsx';
import { Modal } from '../controls/modal.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { timeWheels } from '../controls/wheels.ts';
import { LineIcon } from '../services/icons/line.tsx';
import { PeriodIcon } from '../services/icons/period.tsx';
import { useObservable } from '../services/observable.ts';
import { MemberTitle } from './membertitle.tsx';
import { Pill } from './pill.tsx';
import { StepBar } from './stepbar.tsx';
import type { NoTimeCard, SystimeController, TimeEditor } from './systime.ts';
import type { RowDrug, TimeRow } from './timerows.ts';
import './systime.css';

/**
 * Built once when the module loads, so renders of the edit box hand the picker the same model
 * instead of building new wheels.
 */
const wheel = timeWheels();

/**
 * Sits inside a `button` on both kinds of card, where HTML allows only phrasing content, hence
 * spans and no `div`.
 */
function Period({ begin, end }: { begin: string; end: string }) {
  return (
    <span class="drug-card__period">
      <CalendarGlyph />
      <span>
        <span class="drug-card__date">{begin}</span> 至 <span class="drug-card__date">{end}</span>
      </span>
    </span>
  );
}

function CalendarGlyph() {
  return (
    <LineIcon view={16} size={13} weight={1.4} round={false}>
      <rect x="1.5" y="3" width="13" height="11.5" rx="2" />
      <path d="M1.5 6.5h13M5 1.5v3M11 1.5v3" />
    </LineIcon>
  );
}

/**
 * Shows the drugs that still hold up the save: `confirmsave` stops with an alert while any card is
 * left. A pick goes through `setTimes` to `edittime.html`, so no time is set on this screen.
 */
function NoTimeBlock({ cards, onPick }: { cards: NoTimeCard[]; onPick: (id: string) => void }) {
  return (
    <section class="notime" aria-labelledby="notime-label">
      <div class="notime__label" id="notime-label">
        请设置
      </div>
      <div class="notime__cards">
        {cards.map((c) => (
          <button
            type="button"
            class="drug-card drug-card--todo"
            key={c.guideDrugID}
            onClick={() => onPick(c.guideDrugID)}
          >
            <span class="drug-card__body">
              <span class="drug-card__name">{c.drugName}</span>
              {c.usage !== '' && <span class="drug-card__usage">{c.usage}</span>}
              <Period begin={c.beginDate} end={c.endDate} />
            </span>
            <span class="drug-card__action">设置时间</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * `usage` is empty for a record without a dose, and its line is then left out. The row binds the
 * time and the drug into `onEdit`, since the card itself does not know which time it stands under.
 */
function DrugCard({ drug, onEdit }: { drug: RowDrug; onEdit: () => void }) {
  return (
    <button type="button" class="drug-card" onClick={onEdit}>
      <Pill size={26} />
      <span class="drug-card__body">
        <span class="drug-card__name">{drug.drugName}</span>
        {drug.usage !== '' && <span class="drug-card__usage">{drug.usage}</span>}
        <Period begin={drug.begin} end={drug.end} />
      </span>
    </button>
  );
}

/**
 * `row.time` is what the controller uses to find the row again, so it must be passed unchanged.
 * `guideDrugID` can serve as the key because grouping and both edits keep a drug from entering the
 * same row twice.
 */
function Row({ row, screen }: { row: TimeRow; screen: SystimeController }) {
  return (
    <li class="time-row">
      <button type="button" class="time-row__time" onClick={() => screen.editRow(row.time)}>
        <PeriodIcon time={row.time} />
        <span class="time-row__text">{row.time}</span>
      </button>
      <div class="time-row__drugs">
        {row.drugarr.map((d) => (
          <DrugCard key={d.guideDrugID} drug={d} onEdit={() => screen.editDrug(row.time, d.guideDrugID)} />
        ))}
      </div>
    </li>
  );
}

/**
 * The draft time lives in the controller's store, not here: a pick changes `editor.value`, while
 * `editor.from` keeps the old time. With 08:00 moved to 09:00, `confirmedits` needs both values.
 * Rows and the stored list change only there; on a conflict it alerts and leaves the box open with
 * the draft intact.
 */
function EditBox({
  editor,
  screen,
  drugName,
}: {
  editor: TimeEditor;
  screen: SystimeController;
  drugName: string;
}) {
  // Local on purpose: whether the wheel is open matters to this box alone, and a newly mounted box
  // starts with it closed.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <Modal title="编辑药品信息" onDismiss={() => screen.cancelEdit()}>
        <p class="edit-box__scope">{editor.mode === 'row' ? `${editor.from} 的全部药品` : drugName}</p>
        <label class="edit-box__field">
          <span class="edit-box__label">服药时间</span>
          <input
            aria-label="服药时间"
            class="edit-box__input"
            readOnly
            inputMode="none"
            value={editor.value}
            onClick={() => setPicking(true)}
            onKeyDown={(e) => {
              // A text input does not turn Enter or space into a click as a button does, so
              // without this the keyboard could not open the picker.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                setPicking(true);
              }
            }}
          />
          <ClockGlyph />
        </label>
        <div class="modal__actions">
          <button type="button" class="button" onClick={() => screen.cancelEdit()}>
            取消
          </button>
          <button type="button" class="button button--primary" onClick={() => screen.confirmedits()}>
            确认
          </button>
        </div>
      </Modal>
      <WheelPicker
        open={picking}
        title="服药时间"
        model={wheel}
        value={editor.value}
        onConfirm={(v) => {
          // Only the draft changes here; dismissing the wheel instead keeps the earlier value.
          screen.pickEditTime(v);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </>
  );
}

/**
 * Placed within the field's `label`, so a click on the clock reaches the input and opens the
 * picker too.
 */
function ClockGlyph() {
  return (
    <LineIcon class="edit-box__clock" view={20} size={18} weight={1.6} round={false}>
      <circle cx="10" cy="10" r="8" />
      <path d="M10 5.5V10l3 2" />
    </LineIcon>
  );
}

/**
 * Its button runs the same `back` as the header. The phase is not `ready` here, so no discard
 * question is asked.
 */
function EmptyState({ onBack }: { onBack: () => void }) {
  return (
    <div class="systime-empty">
      <svg viewBox="0 0 120 96" width="132" height="106" aria-hidden="true">
        <rect x="18" y="16" width="84" height="68" rx="12" fill="#e3f2f0" />
        <rect x="30" y="32" width="40" height="7" rx="3.5" fill="#8fc6c2" />
        <rect x="30" y="48" width="58" height="7" rx="3.5" fill="#c4e2df" />
        <rect x="30" y="64" width="30" height="7" rx="3.5" fill="#c4e2df" />
        <circle cx="92" cy="22" r="14" fill="#3a9790" />
        <path d="M92 14v9l5 3" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" />
      </svg>
      <p class="systime-empty__text">还没有生成用药时间</p>
      <p class="systime-empty__hint">请先在上一步添加药品，再生成用药提醒。</p>
      <button type="button" class="button button--primary" onClick={onBack}>
        返回添加药品
      </button>
    </div>
  );
}

/**
 * Draws whatever the store holds and does not call `open` itself; until that has run, the phase is
 * `opening` and only the header and the step bar appear.
 */
export function SystimeView({ screen }: { screen: SystimeController }) {
  const state = useObservable(screen.store);
  const editing = state.editor;
  // Looked up by `from`, not by `value`: the rows stay as they were until the edit is confirmed,
  // so a drug at 08:00 is still found there after 09:00 is picked.
  const editedName =
    editing?.mode === 'drug'
      ? (state.rows
          .find((r) => r.time === editing.from)
          ?.drugarr.find((d) => d.guideDrugID === editing.guideDrugID)?.drugName ?? '')
      : '';
  // The edit box's key leaves out `value`, so a pick does not remount the box, while another row
  // or drug gets a fresh one: `row:08:00:` against `drug:08:00:A`. Rows can be keyed by time
  // because grouping and merging keep one row per time.
  return (
    <div class="systime">
      <ScreenHeader
        title={<MemberTitle nick={state.member.nick} photo={state.member.photo} />}
        onBack={() => void screen.back()}
        right={
          state.phase === 'ready' && (
            <button type="button" class="screen-header__action" onClick={() => void screen.confirmsave()}>
              下一步
            </button>
          )
        }
      />
      <StepBar reached={2} />
      {state.phase === 'empty' && <EmptyState onBack={() => void screen.back()} />}
      {state.phase === 'ready' && (
        <main class="systime__body">
          {state.noTime.length > 0 && (
            <NoTimeBlock cards={state.noTime} onPick={(id) => screen.setTimes(id)} />
          )}
          {state.rows.length === 0 && (
            <p class="systime__hint systime__hint--centre">设置好服药时间后，药品将按时间点列在这里</p>
          )}
          {state.rows.length > 0 && (
            <>
              <p class="systime__hint">点击时间可调整整个时间点，点击药品可单独调整</p>
              <ol class="time-rows" aria-label="用药时间列表">
                {state.rows.map((row) => (
                  <Row key={row.time} row={row} screen={screen} />
                ))}
              </ol>
            </>
          )}
        </main>
      )}
      {editing && (
        <EditBox
          key={`${editing.mode}:${editing.from}:${editing.guideDrugID}`}
          editor={editing}
          screen={screen}
          drugName={editedName}
        />
      )}
    </div>
  );
}
