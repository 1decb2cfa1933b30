/** The bridge console: call any operation of either bridge object by hand and read the answer. */
import { useState } from 'preact/hooks';
import { PageBar } from '../app/PageBar.tsx';
import { type BridgeName, callOperation, operations, readable } from './operations.ts';

/**
 * The id is the list key in the rendering below, so it must be unique among the events shown; two
 * events may carry the same text.
 */
export interface ConsoleEvent {
  id: number;
  text: string;
}

export function Console(props: {
  /**
   * Typed as unknown because operations are looked up by name at run time, in callOperation.
   */
  bridges: Record<BridgeName, unknown>;
  /**
   * Gets the bare argument name, without the operation, so one default for memberID serves every
   * operation that takes it.
   */
  defaults: (arg: string) => string;
  events: ConsoleEvent[];
  telAnswer: string;
  onTelAnswer: (text: string) => void;
  onBack: () => void;
}) {
  const [bridge, setBridge] = useState<BridgeName>('drugRemaind');
  // Must be an operation of the bridge chosen initially, or the form would open with no argument
  // fields.
  const [op, setOp] = useState('GetmemberBaseInfo');
  // Keyed by operation and argument, not by bridge: a key typed for getEscape on one object is
  // still there after switching to the other, which has a getEscape as well.
  const [args, setArgs] = useState<Record<string, string>>({});
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | undefined>();
  const names = operations[bridge][op] ?? [];
  // Only an untouched field falls back to the default. A field the user has cleared holds empty
  // text, which ?? keeps, so empty text can be sent as an argument.
  const argValue = (a: string) => args[`${op}.${a}`] ?? props.defaults(a);
  // Bridge and operation change together because an operation of one object need not exist on the
  // other. The old answer is dropped so that it does not stand under a new operation's name.
  const choose = (b: BridgeName, o: string) => {
    setBridge(b);
    setOp(o);
    setAnswer(undefined);
  };
  return (
    <main class="console">
      <PageBar onBack={props.onBack}>桥接控制台</PageBar>
      <div class="console-body">
        <div class="tabs" role="tablist" aria-label="桥接对象">
          {(['drugRemaind', 'myObj'] as const).map((b) => (
            <button
              key={b}
              type="button"
              role="tab"
              aria-selected={bridge === b}
              class={bridge === b ? 'tab tab-on' : 'tab'}
              onClick={() => choose(b, Object.keys(operations[b])[0] ?? '')}
            >
              {b}
            </button>
          ))}
        </div>
        <form
          class="card console-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the console's state.
            e.preventDefault();
            // The arguments are built from names in table order, since the call is positional.
            // What is sent is what the fields show, defaults included.
            setAnswer(callOperation(props.bridges[bridge], op, names.map(argValue)));
          }}
        >
          <label class="field">
            <span class="field-label">操作</span>
            <select value={op} onChange={(e) => choose(bridge, e.currentTarget.value)}>
              {Object.keys(operations[bridge]).map((o) => (
                <option key={o} value={o}>
                  {o}
                </option>
              ))}
            </select>
          </label>
          {names.map((a) => (
            <label class="field" key={`${op}.${a}`}>
              <span class="field-label">{a}</span>
              <textarea
                rows={a === 'plan' || a === 'member' || a === 'routine' ? 4 : 1}
                value={argValue(a)}
                spellcheck={false}
                onInput={(e) => {
                  // The event's currentTarget is set only during dispatch, so the value is read
                  // here and not inside the updater.
                  const v = e.currentTarget.value;
                  // Copies the earlier entries, so what was typed for other operations survives
                  // and reappears when they are chosen again.
                  setArgs((s) => ({ ...s, [`${op}.${a}`]: v }));
                }}
              />
            </label>
          ))}
          <button type="submit" class="btn btn-primary btn-block">
            调用 {op}
          </button>
        </form>
        <section class="card" aria-label="返回值">
          <h2 class="card-title">返回值</h2>
          <pre class={answer && !answer.ok ? 'answer answer-bad' : 'answer'}>
            {answer === undefined
              ? '（尚未调用）'
              : answer.text === ''
                ? '（空文本）'
                : readable(answer.text)}
          </pre>
        </section>
        <section class="card" aria-label="宿主回调">
          <h2 class="card-title">宿主回调</h2>
          <label class="field">
            <span class="field-label">tel 的返回值</span>
            <input value={props.telAnswer} onInput={(e) => props.onTelAnswer(e.currentTarget.value)} />
          </label>
          <ol class="events">
            {props.events.length === 0 ? <li class="muted">暂无</li> : null}
            {props.events.map((e) => (
              <li key={e.id}>{e.text}</li>
            ))}
          </ol>
        </section>
      </div>
    </main>
  );
}
