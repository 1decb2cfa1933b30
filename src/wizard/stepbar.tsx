/** The wizard's step bar: three steps; those before `reached` are done, `reached` is the current one. */
import { LineIcon } from '../services/icons/line.tsx';
import './stepbar.css';

/**
 * The names also serve as list keys, so they must stay distinct, and their number must agree with
 * the values `reached` allows.
 */
const STEPS = ['添加药品', '生成用药提醒', '完成添加'] as const;

const Tick = () => <LineIcon class="stepbar__tick" d="M3.5 8.5l3 3 6-7" view={16} weight={2.2} />;

export function StepBar({ reached }: { reached: 1 | 2 | 3 }) {
  return (
    <ol class="stepbar" aria-label="添加步骤">
      {STEPS.map((name, i) => {
        // `i` counts from 0 and `reached` from 1: with `reached` 2, index 0 is done, index 1
        // current and index 2 later. The state also ends up in the class name, so renaming one
        // affects the styles.
        const state = i < reached - 1 ? 'done' : i === reached - 1 ? 'current' : 'later';
        return (
          <li
            key={name}
            class={`stepbar__step stepbar__step--${state}`}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            <span class="stepbar__dot" aria-hidden="true">
              {state === 'done' ? <Tick /> : i + 1}
            </span>
            <span class="stepbar__name">
              {name}
              {state === 'done' && <span class="visually-hidden">（已完成）</span>}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
