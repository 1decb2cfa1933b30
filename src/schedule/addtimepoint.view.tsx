/** The time-point list's view: header with the add control, one row per time point, the time wheel. */
import { useMemo } from 'preact/hooks';
import { ScreenHeader } from '../controls/header.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { timeWheels } from '../controls/wheels.ts';
import { ChevronIcon, ClockIcon, PlusIcon, TrashIcon } from '../services/icons/line.tsx';
import { useObservable } from '../services/observable.ts';
import type { AddtimepointController } from './addtimepoint.ts';
import './addtimepoint.css';

/**
 * The view keeps no state of its own. Each tap calls a controller method, and the change shows
 * once the store has a new state. `editable` governs the add button and `deletable` the delete
 * buttons, while a row's time can be tapped in both cases. Rows are keyed by id, so removing one
 * leaves the elements of the others in place.
 */
export function AddtimepointView({ screen }: { screen: AddtimepointController }) {
  const s = useObservable(screen.store);
  // The empty dependency list builds the wheel model once per mount, so the picker gets the same
  // object at every redraw.
  const time = useMemo(() => timeWheels(), []);
  // Looked up afresh at each render: when no row has the id in `s.picking`, this is undefined and
  // the wheel is closed.
  const picking = s.rows.find((r) => r.id === s.picking);
  return (
    <div class="tp">
      <ScreenHeader
        title="服药频率"
        onBack={() => screen.goBack()}
        right={
          s.editable && (
            <button type="button" class="icon-button" aria-label="添加" onClick={() => screen.addTime()}>
              <PlusIcon />
            </button>
          )
        }
      />
      <main class="tp-body">
        <p class="tp-summary">
          每天 <strong>{s.rows.length}</strong> 次
          <span class="tp-summary__hint">{s.editable ? '点击时间可修改 · 最多10次' : '点击时间可修改'}</span>
        </p>
        <ol class="tp-list">
          {s.rows.map((row, i) => (
            <li key={row.id} class="tp-row">
              <button type="button" class="tp-time" onClick={() => screen.openTime(row.id)}>
                <ClockIcon />
                <span class="tp-time__index">第{i + 1}次</span>
                <span class="tp-time__value">{row.time}</span>
                <ChevronIcon />
              </button>
              {s.deletable && (
                <button
                  type="button"
                  class="tp-delete"
                  aria-label="删除"
                  onClick={() => screen.deleteTime(row.id)}
                >
                  <TrashIcon />
                </button>
              )}
            </li>
          ))}
        </ol>
      </main>
      <WheelPicker
        open={picking !== undefined}
        title="服药时间"
        model={time}
        value={picking?.time ?? ''}
        onConfirm={(v) => {
          // `picking` can be undefined here, and a confirmation without a row then changes
          // nothing.
          if (picking) screen.changeTime(picking.id, v);
        }}
        onCancel={() => screen.closePicker()}
      />
    </div>
  );
}
