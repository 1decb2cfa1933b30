/** The time-point guide: the time strip, the drug tab strip and the chosen drug's guide panel. */

import { type ComponentChildren, Fragment } from 'preact';
import { useRef } from 'preact/hooks';
import { dosageForm } from '../../contract/forms.ts';
import { ScreenHeader } from '../controls/header.tsx';
import { DrugFormPicture } from '../services/icons/drugforms.tsx';
import { LineIcon } from '../services/icons/line.tsx';
import { PeriodIcon } from '../services/icons/period.tsx';
import { useObservable } from '../services/observable.ts';
import type { GuideinfoController, Strip } from './guideinfo.ts';
import { DRUG_TAB_WIDTH, GENERAL_TIPS, type GuidePanel, TIME_TAB_WIDTH } from './guidepanel.ts';
import { MemberTitle } from './membertitle.tsx';
import './guideinfo.css';

/** Movement (px) after which a touch is a drag, not a tap. */
const DRAG_SLOP = 6;

/** A strip that follows one finger sideways; the controller keeps its offset within the limit. */
function DragStrip(props: {
  screen: GuideinfoController;
  strip: Strip;
  offset: number;
  label: string;
  class: string;
  children: ComponentChildren;
}) {
  // The offset comes in from the store and goes back through screen.scroll, so the strip holds no
  // position of its own; only the gesture lives here, in refs, whose changes cause no render.
  const { screen, strip, offset } = props;
  const view = useRef<HTMLDivElement>(null);
  // The press being followed: its pointer, where it began, and the strip's offset at that moment.
  // Null means that no press is under way, and moves are then ignored.
  const drag = useRef<{ id: number; x: number; from: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = (e: PointerEvent) => {
    // Only the primary mouse button starts a drag; touch and pen presses pass whatever their
    // button value.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    // a touch drag ends without a click; only a click right after a drag is swallowed
    swallowClick.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, from: offset, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // Moves of a pointer other than the recorded one must not shift the strip, since their
    // distance would be measured from the wrong start.
    if (!d || d.id !== e.pointerId) return;
    // The threshold counts only until the first real move. After that the finger may come back
    // within 6 px of its start and the strip still follows.
    if (!d.moved && Math.abs(e.clientX - d.x) < DRAG_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      // Capture waits until the press has proved to be a drag: it keeps the moves coming when the
      // pointer leaves the strip, but taken at the press it could redirect a plain tap's click
      // from the tab to the strip. The optional call covers environments without the method.
      view.current?.setPointerCapture?.(e.pointerId);
    }
    e.preventDefault();
    // Measured from the press, not from the last move: pressed at x 200 with offset 50, a finger
    // now at 180 asks for 70. The controller clamps the result, so after overshooting the limit
    // the finger must first travel back over the excess before the strip moves again.
    screen.scroll(strip, d.from + (d.x - e.clientX));
  };
  // Serves both release and cancellation, so an interrupted gesture leaves no stale press behind.
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Has to be set before the click that may follow the release, as the capture handler below
    // reads it. A press that stayed under the threshold leaves it false and the tap reaches its
    // tab.
    swallowClick.current = d.moved;
    drag.current = null;
  };

  return (
    <div
      ref={view}
      class={`strip ${props.class}`}
      role="tablist"
      aria-label={props.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // Runs in the capture phase, ahead of the tab's own click handler, so stopping the event
        // here keeps a drag from choosing the tab under the finger. The flag is cleared at once,
        // so one drag costs at most one click.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div class="strip__track" style={{ transform: `translateX(${-offset}px)` }}>
        {props.children}
      </div>
    </div>
  );
}

/** A time in a tab of fixed width: at large text it may break after the colon, never elsewhere first. */
function TimeLabel({ time }: { time: string }) {
  // "07:00" becomes "07:", a break opportunity, then "00". The colon is put back after each part
  // but the last, and a text without a colon comes out unchanged.
  const parts = time.split(':');
  return (
    <span class="time-tab__text">
      {parts.map((part, i) =>
        i < parts.length - 1 ? (
          <Fragment key={i}>
            {part}:<wbr />
          </Fragment>
        ) : (
          part
        ),
      )}
    </span>
  );
}

/**
 * Each drug has a section even while hidden, so the id named by its tab's aria-controls exists.
 * The notes heading is left out when there are no notes; the general tips are shown for every
 * chosen drug.
 */
function Panel({ panel, hidden, id, tab }: { panel: GuidePanel; hidden: boolean; id: string; tab: string }) {
  // A hidden panel stays empty until its drug is chosen.
  if (hidden) return <section class="guide" role="tabpanel" id={id} aria-labelledby={tab} hidden />;
  return (
    <section class="guide" role="tabpanel" id={id} aria-labelledby={tab}>
      <h2 class="guide__name">{panel.drugName}</h2>
      <h3 class="guide__heading">
        <UsageGlyph />
        用法用量
      </h3>
      <p class="guide__line">{panel.usage}</p>
      {panel.notes.length > 0 && (
        <>
          <h3 class="guide__heading">
            <NoteGlyph />
            注意事项
          </h3>
          <ul class="guide__lines">
            {panel.notes.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </>
      )}
      <div class="guide__tips">
        <h3 class="guide__heading guide__heading--tips">
          <TipGlyph />
          温馨提示（通用性提示）
        </h3>
        <ul class="guide__lines">
          {GENERAL_TIPS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </div>
    </section>
  );
}

function UsageGlyph() {
  return (
    <LineIcon view={20} size={18} weight={1.6} round={false}>
      <rect x="3.5" y="2.5" width="13" height="15" rx="2.5" />
      <path d="M7 7h6M7 10.5h6M7 14h3.5" />
    </LineIcon>
  );
}

function NoteGlyph() {
  return (
    <LineIcon d="M10 2.8 18 16.5H2z" view={20} size={18} weight={1.6}>
      <path d="M10 8v4" stroke-width="1.8" />
      <circle cx="10" cy="14.3" r="1" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

function TipGlyph() {
  return (
    <LineIcon
      d={[
        'M10 2.5a5.5 5.5 0 0 0-3.2 10c.5.4.7.9.7 1.5v.5h5v-.5c0-.6.2-1.1.7-1.5A5.5 5.5 0 0 0 10 2.5z',
        'M8 17.5h4',
      ]}
      view={20}
      size={18}
      weight={1.6}
    />
  );
}

/**
 * Renders straight from the store and sends each action to the controller. Without time points
 * only the header appears; with points but no drugs, a sentence replaces the drug strip and
 * panels. Drug keys contain the chosen time, so changing the time builds new tabs and panels
 * instead of reusing those of the previous drugs, while time keys contain the index, so equal
 * times stay distinct. Tab widths are set inline from the constants that the scroll limits are
 * computed with; the two must stay equal or the last tab misses the strip's start.
 */
export function GuideinfoView({ screen }: { screen: GuideinfoController }) {
  const s = useObservable(screen.store);
  return (
    <div class="guideinfo">
      <ScreenHeader
        title={<MemberTitle nick={s.member.nick} photo={s.member.photo} />}
        onBack={() => screen.back()}
      />
      {s.points.length > 0 && (
        <>
          <DragStrip
            screen={screen}
            strip="time"
            offset={s.timeOffset}
            label="服药时间点"
            class="strip--time"
          >
            {s.points.map((time, i) => (
              <button
                key={`${i}:${time}`}
                type="button"
                role="tab"
                aria-selected={i === s.chosenTime}
                class="time-tab"
                style={{ width: `${TIME_TAB_WIDTH}px` }}
                onClick={() => screen.chooseTime(i)}
              >
                <PeriodIcon time={time} size={20} />
                <TimeLabel time={time} />
              </button>
            ))}
          </DragStrip>
          {s.guides.length > 0 ? (
            <>
              <DragStrip screen={screen} strip="drug" offset={s.drugOffset} label="药品" class="strip--drug">
                {s.guides.map((g, i) => (
                  <button
                    key={`${s.chosenTime}:${i}`}
                    type="button"
                    role="tab"
                    id={`drug-tab-${i}`}
                    aria-controls={`drug-panel-${i}`}
                    aria-selected={i === s.chosenDrug}
                    aria-label={g.drugName}
                    class="drug-tab"
                    style={{ width: `${DRUG_TAB_WIDTH}px` }}
                    onClick={() => screen.chooseDrug(i)}
                  >
                    <span class="drug-tab__picture">
                      <DrugFormPicture form={dosageForm(g.form)} />
                    </span>
                  </button>
                ))}
              </DragStrip>
              <div class="guideinfo__panels">
                {s.guides.map((g, i) => (
                  <Panel
                    key={`${s.chosenTime}:${i}`}
                    panel={g}
                    hidden={i !== s.chosenDrug}
                    id={`drug-panel-${i}`}
                    tab={`drug-tab-${i}`}
                  />
                ))}
              </div>
            </>
          ) : (
            <p class="guideinfo__none">该时间点没有需要服用的药品</p>
          )}
        </>
      )}
    </div>
  );
}
