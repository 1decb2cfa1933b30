/**
 * A member's history: how the doses of the last 7, 30 or 90 days (or dates chosen by hand) were
 * kept, as the service computes it; the rate per drug, the day-by-day chart, the doses not marked
 * taken, and the doctor's report and the exports, each only when the user asks for it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Adherence } from '../../contract/history.ts';
import { historyUrl, percent } from '../../contract/history.ts';
import { DayChart } from './Chart.tsx';
import { fetchAdherence } from './client.ts';
import './history.css';
import { PageBar } from '../app/PageBar.tsx';
import { dayLabel, type Preset, presetRange, queryOf, rangeProblem } from './ranges.ts';

/**
 * Shown in this order. The numbers are passed to presetRange as they are, while "custom" only
 * opens the date form.
 */
const OPTIONS: ReadonlyArray<[Preset | 'custom', string]> = [
  [7, '近7天'],
  [30, '近30天'],
  [90, '近90天'],
  ['custom', '自定义'],
];
/** Missed doses shown before "显示全部". */
const MISSED_SHOWN = 20;

/**
 * The figures can be reached only in the done state and the message only in the failed one, so
 * neither can be shown by mistake while another load runs.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'done'; adherence: Adherence };

export function HistoryPage(props: { memberID: string; nick: string; today: string; onBack: () => void }) {
  const { memberID, today } = props;
  // Which segment is lit, nothing more; what is loaded and exported depends on range. Both must
  // start from the same preset, here 7.
  const [choice, setChoice] = useState<Preset | 'custom'>(7);
  const [range, setRange] = useState(() => presetRange(7, today));
  // The dates being typed in the form. They are kept apart from range so that half-finished input
  // neither loads anything nor changes the export links.
  const [custom, setCustom] = useState(range);
  const [problem, setProblem] = useState('');
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Only a counter for the effect's dependencies: the retry button raises it to load the same
  // range again.
  const [attempt, setAttempt] = useState(0);
  const [allMissed, setAllMissed] = useState(false);
  // The address in the hidden print frame; undefined until the first print, and until then no
  // frame is rendered.
  const [printing, setPrinting] = useState<string | undefined>();
  const printFrame = useRef<HTMLIFrameElement>(null);

  // Depends on the two dates, not on the range object, so a new object with the same dates does
  // not load again. Member, dates or a retry start a fresh load.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user goes from 7 to 90 days while the first
    // request is under way, the cleanup clears the first run's flag and its late answer is dropped
    // instead of overwriting the newer one.
    let current = true;
    // Takes the old figures away at once, so they never stand under the new dates while the
    // request runs.
    setLoad({ kind: 'loading' });
    // A new range starts with the short list again, even if the previous one had been expanded.
    setAllMissed(false);
    void fetchAdherence(memberID, queryOf(range)).then((answer) => {
      if (!current) return;
      setLoad(
        answer.ok ? { kind: 'done', adherence: answer.value } : { kind: 'failed', error: answer.error },
      );
    });
    // Runs before the next load and also when the page is left, so no state is set afterwards.
    return () => {
      current = false;
    };
  }, [memberID, range.from, range.to, attempt]);

  // Applies at once, unlike the custom form. The error is cleared because it concerned typed dates
  // that are no longer in use.
  const pick = (p: Preset) => {
    setChoice(p);
    setProblem('');
    setRange(presetRange(p, today));
  };
  // The only way typed dates become the range. With a problem the message appears and the last
  // accepted range stays loaded, so the figures and the links remain in step.
  const showCustom = (e: Event) => {
    e.preventDefault();
    const bad = rangeProblem(custom.from, custom.to);
    setProblem(bad ?? '');
    if (!bad) setRange({ ...custom });
  };

  // Built from the accepted range, not from the typed dates, so the report and both exports cover
  // the period named on the page.
  const query = queryOf(range);
  // Sets the frame's address; the printing itself waits for the frame's load event. The added
  // parameter starts with "&", so historyUrl must already have put a query in the address.
  // Repeated presses alternate: plain address, address with a time, plain again. Each differs from
  // the one before, so the frame loads every time.
  const print = () => {
    const url = historyUrl(memberID, 'report', query);
    // The same address again prints again.
    setPrinting(printing === url ? `${url}&print=${Date.now()}` : url);
  };

  return (
    <main class="history">
      <PageBar onBack={props.onBack}>{props.nick}的用药记录</PageBar>
      <div class="history-body">
        <section class="card">
          <fieldset class="segments">
            <legend class="visually-hidden">查看范围</legend>
            {OPTIONS.map(([value, name]) => (
              <label key={value} class={choice === value ? 'segment segment-on' : 'segment'}>
                <input
                  type="radio"
                  name="history-range"
                  class="visually-hidden"
                  checked={choice === value}
                  onChange={() => {
                    // Returns here so that the lines for the custom form do not run for a preset.
                    if (value !== 'custom') return pick(value);
                    setChoice('custom');
                    // Fills the form with the range now on show. Nothing is loaded until the form
                    // is submitted, and the inputs replace this object with a copy, so range
                    // itself is not altered.
                    setCustom(range);
                  }}
                />
                {name}
              </label>
            ))}
          </fieldset>
          {choice === 'custom' ? (
            <form class="custom-range" onSubmit={showCustom}>
              <label>
                <span class="field-label">开始</span>
                <input
                  type="date"
                  value={custom.from}
                  max={today}
                  onInput={(e) => setCustom({ ...custom, from: e.currentTarget.value })}
                />
              </label>
              <label>
                <span class="field-label">结束</span>
                <input
                  type="date"
                  value={custom.to}
                  onInput={(e) => setCustom({ ...custom, to: e.currentTarget.value })}
                />
              </label>
              <button type="submit" class="btn btn-primary">
                查看
              </button>
            </form>
          ) : null}
          {problem !== '' ? (
            <p class="form-error" role="alert">
              {problem}
            </p>
          ) : null}
          <p class="range-line">
            {range.from} 至 {range.to}
          </p>
        </section>

        {load.kind === 'loading' ? <div class="loading" role="status" aria-label="加载中" /> : null}
        {load.kind === 'failed' ? (
          <section class="card history-failed" role="alert">
            <p>{load.error}</p>
            <button type="button" class="btn btn-plain" onClick={() => setAttempt((n) => n + 1)}>
              重试
            </button>
          </section>
        ) : null}
        {load.kind === 'done' ? (
          <Figures adherence={load.adherence} allMissed={allMissed} onAllMissed={() => setAllMissed(true)} />
        ) : null}

        <section class="card" aria-labelledby="share-title">
          <h2 id="share-title">报告与导出</h2>
          <p class="form-note">所选期间的记录，只在您点按时生成；导出的文件含健康信息，请妥善保管。</p>
          <div class="share">
            <button type="button" class="btn btn-primary" onClick={print}>
              打印报告
            </button>
            <a
              class="btn btn-plain link-btn"
              href={historyUrl(memberID, 'report', query)}
              target="_blank"
              rel="noopener"
            >
              查看报告
            </a>
            <a class="btn btn-plain link-btn" href={historyUrl(memberID, 'csv', query)} download>
              导出 CSV
            </a>
            <a class="btn btn-plain link-btn" href={historyUrl(memberID, 'fhir', query)} download>
              导出 FHIR
            </a>
          </div>
        </section>
      </div>
      {printing ? (
        <iframe
          ref={printFrame}
          class="print-frame"
          title="打印报告"
          src={printing}
          onLoad={() => {
            // Runs on each load of the frame, when the report is there to be printed. The optional
            // steps cover a frame that is already detached, the catch a print call that throws.
            try {
              printFrame.current?.contentWindow?.print();
            } catch {
              // the frame went away meanwhile
            }
          }}
        />
      ) : null}
    </main>
  );
}

/**
 * Holds no state: whether the list of missed doses is expanded is kept by the page, which resets
 * it with each load.
 */
function Figures(props: { adherence: Adherence; allMissed: boolean; onAllMissed: () => void }) {
  const a = props.adherence;
  // Tests what was due, not what was taken: with nothing due there is no rate to show, whereas
  // doses due but none taken go on to the full view with its list.
  if (a.total.due === 0) {
    return (
      <section class="card history-empty">
        <EmptyPicture />
        <h2>这段时间没有到时的剂次</h2>
        <p class="muted">有用药计划、且服药时间已到的剂次会在这里统计。可以换个时间范围看看。</p>
      </section>
    );
  }
  // Copied first because reverse works in place and the array belongs to the page's loaded state;
  // reversing it directly would flip the order at every render. A list running from oldest to
  // newest comes out newest first.
  const missed = [...a.missed].reverse();
  // Cut after reversing, so the short list holds the last entries the service sent. With 45 missed
  // doses, 20 are shown and the button offers all 45.
  const shown = props.allMissed ? missed : missed.slice(0, MISSED_SHOWN);
  // Pairs in an array keep the order of shown. The grouping starts from the shortened list, so the
  // last day may show only some of its doses until the list is expanded.
  const byDate: Array<[string, typeof shown]> = [];
  // One pass that compares each dose only with the latest group, so doses of one date must be next
  // to each other. Dates 3, 3, 2 give two groups, of two doses and one; 3, 2, 3 would give three,
  // two of them with the same list key.
  for (const m of shown) {
    // Undefined for the first dose, which therefore opens the first group.
    const last = byDate[byDate.length - 1];
    if (last && last[0] === m.date) last[1].push(m);
    else byDate.push([m.date, [m]]);
  }
  return (
    <>
      <section class="card summary" aria-labelledby="summary-title">
        <h2 id="summary-title" class="visually-hidden">
          服药情况
        </h2>
        <RateRing rate={a.total.rate} />
        <dl class="counts">
          <div>
            <dt>应服</dt>
            <dd>{a.total.due}</dd>
          </div>
          <div>
            <dt>已服</dt>
            <dd>{a.total.taken}</dd>
          </div>
          <div>
            <dt>未标记</dt>
            <dd class={a.total.missed > 0 ? 'warn' : ''}>{a.total.missed}</dd>
          </div>
        </dl>
      </section>

      <section class="card" aria-labelledby="drugs-title">
        <h2 id="drugs-title">各药品服药率</h2>
        <ul class="drug-rates">
          {a.drugs.map((d) => (
            <li key={d.guideDrugID}>
              <div class="drug-line">
                <span class="drug-name">{d.drugName}</span>
                <span class="drug-figure">
                  {d.taken}/{d.due} · <b>{percent(d.rate)}</b>
                </span>
              </div>
              <div class="meter" aria-hidden="true">
                <span style={{ width: `${Math.round((d.rate ?? 0) * 100)}%` }} />
              </div>
            </li>
          ))}
        </ul>
      </section>

      <section class="card" aria-labelledby="chart-title">
        <h2 id="chart-title">每日应服与已服</h2>
        <DayChart days={a.days} />
      </section>

      <section class="card" aria-labelledby="missed-title">
        <h2 id="missed-title">未标记的剂次（{a.missed.length}）</h2>
        {a.missed.length === 0 ? (
          <p class="all-taken">全部按时标记，真棒！</p>
        ) : (
          <>
            <ul class="missed-days">
              {byDate.map(([date, doses]) => (
                <li key={date}>
                  <h3>{dayLabel(date)}</h3>
                  <ul>
                    {doses.map((m) => (
                      <li key={`${m.guideDrugID}${m.time}`}>
                        <time>{m.time}</time>
                        <span>{m.drugName}</span>
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ul>
            {shown.length < missed.length ? (
              <button type="button" class="btn btn-plain btn-block" onClick={props.onAllMissed}>
                显示全部 {missed.length} 次
              </button>
            ) : null}
          </>
        )}
        <p class="fineprint">到服药时间仍未标记“已服”的剂次计为未标记。</p>
      </section>
    </>
  );
}

/**
 * A null rate draws no arc, and percent decides the text in the middle. The drawing is hidden from
 * screen readers, since that text says the same.
 */
function RateRing({ rate }: { rate: number | null }) {
  const r = 38;
  // The circumference, about 238.8 units for a radius of 38. The radius is used for the circles as
  // well, so changing it here keeps the arc true.
  const length = 2 * Math.PI * r;
  // The length of the coloured dash: a rate of 0.75 gives about 179.1. The gap after it is a whole
  // circumference, so no second dash can begin on the ring. The quarter turn back in the transform
  // makes the arc start at the top, not at the right.
  const part = (rate ?? 0) * length;
  return (
    <div class="ring">
      <svg width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
        <circle cx="48" cy="48" r={r} class="ring-track" />
        <circle
          cx="48"
          cy="48"
          r={r}
          class="ring-value"
          stroke-dasharray={`${part} ${length}`}
          transform="rotate(-90 48 48)"
        />
      </svg>
      <p class="ring-text">
        <b>{percent(rate)}</b>
        <span>服药率</span>
      </p>
    </div>
  );
}

/**
 * Decoration only and hidden from screen readers; the heading beside it carries the message. The
 * colours are written into the shapes, so the stylesheet's classes do not reach them.
 */
function EmptyPicture() {
  return (
    <svg width="112" height="96" viewBox="0 0 112 96" aria-hidden="true">
      <rect x="18" y="14" width="76" height="68" rx="12" fill="#e3f3f1" />
      <rect x="18" y="14" width="76" height="18" rx="9" fill="#3a9790" />
      <path d="M36 8 v14 M76 8 v14" stroke="#2c7a74" stroke-width="5" stroke-linecap="round" />
      <g fill="#ffffff" stroke="#bfdcd8" stroke-width="2">
        <rect x="30" y="42" width="14" height="12" rx="3" />
        <rect x="49" y="42" width="14" height="12" rx="3" />
        <rect x="68" y="42" width="14" height="12" rx="3" />
        <rect x="30" y="60" width="14" height="12" rx="3" />
        <rect x="49" y="60" width="14" height="12" rx="3" />
      </g>
      <g transform="rotate(-35 84 70)">
        <rect
          x="70"
          y="63"
          width="30"
          height="14"
          rx="7"
          fill="#ffffff"
          stroke="#f2a65a"
          stroke-width="2.5"
        />
        <path d="M85 63 h8 a7 7 0 0 1 0 14 h-8 z" fill="#f2a65a" />
      </g>
    </svg>
  );
}
