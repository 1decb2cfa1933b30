/** A plain drug-search sheet over the service's catalogue. */
import { useEffect, useState } from 'preact/hooks';
import { field } from '../../src/services/json.ts';
import { Dialog } from '../app/Dialog.tsx';
import { searchAnswer } from './answers.ts';
import type { SearchAnswer, SearchRequest, SheetProps } from './contract.ts';

export function FallbackSearch({ request, api, finish }: SheetProps<SearchRequest, SearchAnswer>) {
  const [q, setQ] = useState('');
  const [drugs, setDrugs] = useState<unknown[]>([]);
  const [note, setNote] = useState('');
  const cancel = () => finish(searchAnswer(undefined), []);
  // Runs again for each change of the text, after the previous run's cleanup. Typing b, l, f with
  // less than 250 ms between keys therefore sends one request, for "blf".
  useEffect(() => {
    const text = q.trim();
    if (text === '') {
      // An emptied box clears the list and the note at once, without a request or a delay.
      setDrugs([]);
      setNote('');
      return;
    }
    let live = true;
    const t = setTimeout(async () => {
      const answer = await api.search(text);
      // Clearing the timer only stops a request that has not been sent. This flag belongs to one
      // run and drops an answer already on its way, so a slow reply for older text cannot replace
      // the list for newer text.
      if (!live) return;
      setDrugs(answer.ok ? answer.value : []);
      // An empty result and a failure both leave the list empty; the note tells them apart.
      setNote(answer.ok ? (answer.value.length === 0 ? '没有找到相关药品' : '') : answer.error);
    }, 250);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [q, api]);
  return (
    <Dialog
      title="搜索药品"
      sheet
      onClose={cancel}
      footer={
        <button type="button" class="btn btn-plain" onClick={cancel}>
          取消
        </button>
      }
    >
      <label class="field">
        <span class="field-label">药品名称或拼音首字母</span>
        <input
          type="search"
          value={q}
          autoComplete="off"
          placeholder="如：布洛芬 或 blf"
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </label>
      {note ? <p class="form-note">{note}</p> : null}
      <ul class="result-list">
        {drugs.map((d) => {
          const id = field(d, 'productDrugID');
          // Being listed only adds a tag; the row can still be chosen.
          const listed = request.productDrugIDs.includes(id);
          return (
            <li key={id}>
              <button type="button" class="result" onClick={() => finish(searchAnswer(d), [d])}>
                <span class="result-name">{field(d, 'drugName')}</span>
                <span class="result-meta">
                  {[field(d, 'strength'), field(d, 'form')].filter((s) => s !== '').join(' · ')}
                  {listed ? <em class="tag">已在列表</em> : null}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </Dialog>
  );
}
