/**
 * The drug search sheet: covers the screen, searches the service's catalogue as the user types
 * (name or pinyin initials), marks the products already on the screen's list, and ends with the
 * chosen drug; a name the catalogue does not have can be added as typed (a hand-entered drug);
 * "取消" ends it with none.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dosageForm } from '../../contract/forms.ts';
import { DrugFormPicture } from '../../src/services/icons/drugforms.tsx';
import { field } from '../../src/services/json.ts';
import { useObservable } from '../../src/services/observable.ts';
import { handEnteredAnswer, searchAnswer } from './answers.ts';
import type { SearchAnswer, SearchRequest, SheetProps } from './contract.ts';
import { SheetFrame } from './frame.tsx';
import { strengthAndForm, usualUse } from './listing.ts';
import { ClearGlyph, NothingPicture, OfflinePicture, SearchGlyph, SearchPicture } from './pictures.tsx';
import { DrugSearch, MAX_QUERY, type SearchPorts } from './searching.ts';
import './sheets.css';

/** The service answers at most this many; more typing narrows the list. */
const SERVICE_LIMIT = 30;

/** Example searches: a name beside its own pinyin initials. */
const EXAMPLES: ReadonlyArray<readonly [name: string, initials: string]> = [
  ['布洛芬', 'blf'],
  ['二甲双胍', 'ejsg'],
];

/**
 * Typing, examples and retry are passed to a DrugSearch, whose observable store drives what is
 * drawn: one of five views chosen by status. Choosing a row, adding a typed name and cancelling
 * all leave through endWith, so the caller is answered once.
 */
export function Search({
  request,
  api,
  finish,
  ports,
}: SheetProps<SearchRequest, SearchAnswer> & { ports?: Omit<SearchPorts, 'search'> }) {
  // One DrugSearch lives as long as api and ports keep their identity. A caller that passes a new
  // ports object on each render would get a new search each time, and the text held in the old one
  // would be lost.
  const search = useMemo(
    () =>
      new DrugSearch({
        search: (q) => api.search(q),
        setTimeout: ports?.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms)),
        clearTimeout: ports?.clearTimeout ?? ((h) => window.clearTimeout(h as number)),
      }),
    [api, ports],
  );
  const state = useObservable(search.store);
  const input = useRef<HTMLInputElement>(null);
  const ended = useRef(false);
  // Built once from the first request, for quick lookups while drawing rows. A later change of
  // request.productDrugIDs does not alter the tags while the sheet is open.
  const [listed] = useState(() => new Set(request.productDrugIDs));

  // Closes the search when the sheet goes away without an answer, and closes the old one when the
  // memo above builds a new one.
  useEffect(() => () => search.close(), [search]);

  // The first answer wins: a quick double tap on a row, or a cancel right after a choice, reports
  // nothing more. The search is closed before the caller is told, so no search goes on behind an
  // ended sheet.
  const endWith = (answer: SearchAnswer, products: readonly unknown[]) => {
    if (ended.current) return;
    ended.current = true;
    search.close();
    finish(answer, products);
  };
  // Undefined stands for a cancel and gives result '0' with no products. A chosen drug is handed
  // over twice, as the screen's answer and as the raw catalogue product.
  const end = (product: unknown) => endWith(searchAnswer(product), product === undefined ? [] : [product]);

  const type = (text: string) => search.type(text);
  // The text is set first so that now() searches for the example and not for what was there
  // before. Focus moves to the field because the tapped chip disappears once the view leaves the
  // idle state, and the user can go on typing.
  const fillExample = (text: string) => {
    type(text);
    search.now();
    input.current?.focus();
  };

  let content: preact.JSX.Element;
  // The order of these branches matters: the last one takes whatever the earlier ones leave, which
  // is found results, or a new search while older results are still there to show.
  if (state.status === 'idle') {
    content = (
      <div class="search-state">
        <SearchPicture />
        <p class="search-state-head">输入药品名称或拼音首字母</p>
        <p class="search-state-hint">例如</p>
        <ul class="search-examples">
          {EXAMPLES.map(([name, initials]) => (
            <li key={name} class="search-example">
              <button type="button" class="hs-chip" onClick={() => fillExample(name)}>
                {name}
              </button>
              <span class="search-example-or">或</span>
              <button type="button" class="hs-chip hs-chip--latin" onClick={() => fillExample(initials)}>
                {initials}
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  } else if (state.status === 'failed') {
    // The retry button appears only when the state allows it, and it searches again for the text
    // the store already holds.
    content = (
      <div class="search-state">
        <OfflinePicture />
        <p class="search-state-head" role="alert">
          {state.message}
        </p>
        {state.retry ? (
          <button type="button" class="hs-btn hs-btn--primary search-retry" onClick={() => search.now()}>
            重试
          </button>
        ) : null}
      </div>
    );
  } else if (state.status === 'none') {
    // Trimmed so that a text of spaces alone offers nothing to add. Otherwise the button ends the
    // sheet with the typed name and an empty product list, since no catalogue product stands
    // behind it.
    const typed = state.text.trim();
    content = (
      <div class="search-state">
        <NothingPicture />
        <p class="search-state-head">未找到相关药品</p>
        <p class="search-state-hint">换个名称试试，或检查拼音首字母</p>
        {typed !== '' ? (
          <div class="search-hand">
            <button
              type="button"
              class="hs-btn hs-btn--primary search-hand-add"
              onClick={() => endWith(handEnteredAnswer(typed), [])}
            >
              添加“{typed}”
            </button>
            <p class="search-state-hint">按输入的名称添加，服药时间由您自己设置</p>
          </div>
        ) : null}
      </div>
    );
  } else if (state.status === 'waiting' && state.drugs.length === 0) {
    // The spinner takes the whole area only when there is nothing to show. With earlier drugs at
    // hand, waiting falls through to the list, which keeps them on display in the stale style, so
    // the list does not flicker at each key.
    content = (
      <div class="search-state">
        <span class="hs-spinner hs-spinner--teal" aria-hidden="true" />
        <p class="search-state-hint">正在搜索…</p>
      </div>
    );
  } else {
    // The note below the list appears from 30 drugs on, as a full list may have been cut off by
    // the service; with 29 it stays away.
    content = (
      <>
        <ul class={state.status === 'waiting' ? 'results results--stale' : 'results'} aria-label="搜索结果">
          {state.drugs.map((d) => {
            const id = field(d, 'productDrugID');
            // A drug already on the list gets a tag but stays selectable, so the caller has to
            // cope with receiving it again.
            const onList = listed.has(id);
            const use = usualUse(d);
            const note = field(d, 'note');
            return (
              <li key={id}>
                <button type="button" class="result-row" onClick={() => end(d)}>
                  <span class="shape-picture">
                    <DrugFormPicture form={dosageForm(field(d, 'form'))} />
                  </span>
                  <span class="result-main">
                    <span class="result-title">
                      <span class="result-drug">{field(d, 'drugName')}</span>
                      {onList ? <span class="hs-tag">已添加</span> : null}
                    </span>
                    <span class="result-line">{strengthAndForm(d)}</span>
                    {use !== '' || note !== '' ? (
                      <span class="result-use">{[use, note].filter((s) => s !== '').join(' · ')}</span>
                    ) : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {state.drugs.length >= SERVICE_LIMIT ? (
          <p class="results-more">只显示前{SERVICE_LIMIT}个药品，输入更完整的名称可缩小范围</p>
        ) : null}
      </>
    );
  }

  // Text for the hidden status line, which lets screen readers follow the search. It stays empty
  // when idle, and also when the search failed, because that view carries an alert of its own and
  // would otherwise be announced twice.
  const count =
    state.status === 'found'
      ? `找到${state.drugs.length}个药品`
      : state.status === 'none'
        ? '未找到相关药品'
        : state.status === 'waiting'
          ? '正在搜索…'
          : '';
  return (
    <SheetFrame
      title="搜索药品"
      kind="full"
      initialFocus={input}
      onDismiss={() => end(undefined)}
      heading={(title) => (
        <header class="hs-head hs-head--full">
          <div class="search-bar-top">
            <button type="button" class="search-cancel" onClick={() => end(undefined)}>
              取消
            </button>
            {title}
            <span class="search-bar-spacer" aria-hidden="true" />
          </div>
          <form
            class="search-box"
            onSubmit={(e) => {
              // Without this the browser would submit the form and reload the page. Enter then
              // searches at once, and taking focus off the field puts away an on-screen keyboard
              // that would cover the results.
              e.preventDefault();
              search.now();
              input.current?.blur();
            }}
          >
            <SearchGlyph />
            <input
              ref={input}
              class="search-input"
              type="search"
              value={state.text}
              aria-label="药品名称或拼音首字母"
              placeholder="药品名称或拼音首字母，如 blf"
              autoComplete="off"
              autoCapitalize="off"
              spellcheck={false}
              enterKeyHint="search"
              maxLength={MAX_QUERY}
              onInput={(e) => type(e.currentTarget.value)}
            />
            {state.text !== '' ? (
              <button
                type="button"
                class="search-clear"
                aria-label="清除"
                onClick={() => {
                  // Clearing goes through the same path as typing, so the store sees an ordinary
                  // change to empty text. The button vanishes with the text, hence the focus is
                  // put back in the field.
                  type('');
                  input.current?.focus();
                }}
              >
                <ClearGlyph />
              </button>
            ) : null}
          </form>
        </header>
      )}
    >
      <div class="search-body">
        <p class="visually-hidden" role="status">
          {count}
        </p>
        {content}
      </div>
    </SheetFrame>
  );
}
