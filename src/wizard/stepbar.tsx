/** The wizard's step bar: three steps, the first `reached` of them marked. */
import './stepbar.css';

const STEPS = ['添加药品', '生成用药提醒', '完成添加'] as const;

export function StepBar({ reached }: { reached: 1 | 2 | 3 }) {
  return (
    <ol class="stepbar" aria-label="添加步骤">
      {STEPS.map((name, i) => {
        const done = i < reached;
        return (
          <li
            key={name}
            class={done ? 'stepbar__step stepbar__step--reached' : 'stepbar__step'}
            aria-current={i === reached - 1 ? 'step' : undefined}
          >
            <span class="stepbar__dot" aria-hidden="true">
              {i + 1}
            </span>
            <span class="stepbar__name">{name}</span>
          </li>
        );
      })}
    </ol>
  );
}
