/*
 * Drives an `AlarmController` through its public methods against a fake host, page frame, member
 * list and drawing surface, then checks its state, its angle and what reached those fakes. Time is
 * simulated: nothing fires until a case advances the clock, so the squaring, return and follow
 * timers can be checked to the millisecond. Most cases begin with `open`, which wires the fakes
 * together and loads a day, and then turn the ring, touch the centre list or step the date. A time
 * point's angle is 36° times its index, which is how the expected angles below come about.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../services/json.ts';
import { FakeClock, fakeFrame, fakeHost } from '../services/ports.fakes.ts';
import { AlarmController, type AlarmMembers, type DialSurface, type Motion } from './alarm.ts';
import { PASSED, UPCOMING } from './currentpoint.ts';
import type { RingLabel } from './ring.ts';

/** A drawing surface keeping the ring's labels as data: the text and colour in each slot. */
class FakeSurface implements DialSurface {
  slots: (RingLabel | null)[] = [];
  redraws = 0;
  shown = 0;
  motion: Motion | undefined;
  labelWrites = 0;

  /**
   * Copies the array, so that later `label` writes change this surface's record and not the list
   * the controller passed in.
   */
  ring(labels: readonly (RingLabel | null)[]): void {
    this.slots = [...labels];
    this.redraws += 1;
  }
  label(slot: number, label: RingLabel | null): void {
    this.slots[slot] = label;
    this.labelWrites += 1;
  }
  turn(angle: number, motion: Motion): void {
    this.shown = angle;
    this.motion = motion;
  }
  get texts(): (string | null)[] {
    return this.slots.map((l) => l?.text ?? null);
  }
}

/**
 * Member list whose routine dialog stays open: `openRoutine` keeps the record and the callback,
 * and a case plays the successful save by calling `saved` itself.
 */
class FakeMembers implements AlarmMembers {
  loads = 0;
  routines: Json[] = [];
  saved: (() => void) | undefined;

  constructor(public id = 'm1') {}

  getmemberlist(): void {
    this.loads += 1;
  }
  current(): string {
    return this.id;
  }
  openRoutine(record: Json, onSaved: () => void): void {
    this.routines.push(record);
    this.saved = onSaved;
  }
}

/**
 * Host answers by date. An object is sent as JSON, while a string is sent as it stands, which lets
 * a case supply malformed text.
 */
type DayAnswers = Record<string, { timearr: string[]; drugarr: { name: string }[][] } | string>;

const TODAY = '2026-03-09';

/**
 * Builds a host answer with one drug list per time point. Without `drugs`, each time point gets a
 * single drug named after it, so '12:00' holds '药12:00' and a shown list reveals which time point
 * it came from.
 */
function day(times: string[], drugs: string[][] = times.map((t) => [`药${t}`])) {
  return { timearr: times, drugarr: drugs.map((names) => names.map((name) => ({ name }))) };
}

function open({
  now = `${TODAY}T10:00:00`,
  days = {} as DayAnswers,
  judge = '1',
}: {
  now?: string;
  days?: DayAnswers;
  judge?: string;
} = {}) {
  // A date and time without an offset is read as local time, so the local date the controller
  // takes matches `TODAY` in whatever zone the tests run.
  const clock = new FakeClock(new Date(now));
  const host = fakeHost({
    getUserId: () => 'u1',
    GetmemberDrugInfoByDateAndMemID: (_m, date) => {
      const answer = days[date!];
      // The type check keeps an empty string as the answer. A date with no entry falls through to
      // a well-formed day without time points.
      return typeof answer === 'string' ? answer : JSON.stringify(answer ?? day([]));
    },
    judgeResttime: () => judge,
  });
  const frame = fakeFrame();
  const { navigations, alerts } = frame;
  const members = new FakeMembers();
  const c = new AlarmController({ bridge: host.bridge, frame, clock, members });
  const surface = new FakeSurface();
  // Attaching paints the ring once and the load in `open` paints it again, so cases about redraws
  // compare with a count taken beforehand instead of with zero.
  c.attach(surface);
  c.open();
  return { c, clock, host, surface, members, navigations, alerts };
}

/** A finger turn by `degrees` in moves of at most 10 degrees, as the gesture reports it. */
function fingerTurn(c: AlarmController, degrees: number, step = 10) {
  c.turning('start', 0);
  c.turning('move', 0);
  let left = degrees;
  while (left !== 0) {
    // The last move is whatever remains, so `left` lands exactly on 0 and ends the loop: 36 goes
    // out as 10, 10, 10 and 6, and a negative turn keeps its sign.
    const d = Math.abs(left) > step ? Math.sign(left) * step : left;
    c.turning('move', d);
    left -= d;
  }
  // The end of the gesture starts the timers: squaring after 500 ms, return after 5 s and, when
  // today is shown, the follow interval.
  c.turning('end', 0);
}

describe('entry', () => {
  it('discards the wizard lists, takes the user and today, and loads the current member’s day', () => {
    const { c, host, members } = open({ days: { [TODAY]: day(['08:00']) } });
    expect(host.called('deleteEscape')).toEqual([['addlist'], ['systime']]);
    expect(c.state).toMatchObject({ userID: 'u1', today: TODAY, shownDate: TODAY, memberID: 'm1' });
    expect(members.loads).toBe(1);
    expect(host.called('GetmemberDrugInfoByDateAndMemID')).toEqual([['m1', TODAY]]);
    expect(c.state.times).toEqual(['08:00']);
  });

  it.each([
    ['no answer', ''],
    ['text that is not JSON', 'oops'],
    ['JSON of another shape', '[1,2,3]'],
  ])('%s from the host gives the empty day and no message', (_, answer) => {
    const { c, alerts, clock } = open({ days: { [TODAY]: answer } });
    expect(c.state).toMatchObject({ times: [], shown: [], shownPoint: -1, counter: '' });
    expect(alerts).toEqual([]);
    // `load` starts its timers for a day that has time points, so an unusable answer leaves
    // nothing pending.
    expect(clock.pending).toEqual({ once: 0, repeating: 0 });
  });
});

describe('the day on the dial', () => {
  // Time points 08:00, 12:00, 18:00; the clock reads 10:00 of today unless a case says otherwise.
  const three = day(['08:00', '12:00', '18:00']);
  it.each([
    ['a date before today', '2026-03-08', '10:00', 72, [PASSED, PASSED, PASSED], false],
    ['a date after today', '2026-03-10', '10:00', 0, [UPCOMING, UPCOMING, UPCOMING], false],
    ['today, before the first time point', TODAY, '07:00', 0, [UPCOMING, UPCOMING, UPCOMING], true],
    ['today, between time points', TODAY, '10:00', 36, [PASSED, UPCOMING, UPCOMING], true],
    ['today, after the last time point', TODAY, '19:00', 72, [PASSED, PASSED, PASSED], true],
  ])(
    'on %s (%s at %s) the dial turns to %s° 100 ms after the load',
    (_, date, time, angle, colours, follows) => {
      const { c, clock, surface } = open({ now: `${TODAY}T${time}:00`, days: { [date]: three } });
      // `three` is filed under the case's date alone. For another date, `open` first loads an
      // empty today, and this step brings in the day under check.
      if (date !== TODAY) c.changedate(date < TODAY ? -1 : 1);
      expect(c.state.shownDate).toBe(date);
      expect(surface.slots.slice(0, 3).map((l) => l?.colour)).toEqual(colours);
      // Loading puts the dial at 0 whatever the time. The turn to the current time point waits for
      // the return timer, hence the checks on both sides of 100 ms.
      expect(c.angle).toBe(0);
      clock.advance(99);
      expect(c.angle).toBe(0);
      clock.advance(1);
      expect(c.angle).toBe(angle);
      expect(surface.shown).toBe(angle);
      // With 36° to a time point, 72° means index 2, the last of the three.
      expect(c.state.shownPoint).toBe(angle / 36);
      expect(clock.pending.repeating).toBe(follows ? 1 : 0);
    },
  );

  it('a day without time points shows the empty panel and starts no timer', () => {
    const { c, clock, surface } = open();
    expect(surface.texts.every((t) => t === null)).toBe(true);
    expect(c.state).toMatchObject({ shown: [], shownPoint: -1, counter: '' });
    expect(c.limits).toEqual({ lower: -72, upper: 72 });
    expect(clock.pending).toEqual({ once: 0, repeating: 0 });
  });

  it.each([
    ['2024-02-28', [1, 1], ['2024-02-29', '2024-03-01']],
    ['2023-02-28', [1], ['2023-03-01']],
    ['2025-12-31', [1, -1, -1], ['2026-01-01', '2025-12-31', '2025-12-30']],
    ['2026-03-01', [-1], ['2026-02-28']],
  ])('from %s the date bar steps %j through %j', (start, steps, dates) => {
    const { c, host } = open({ now: `${start}T10:00:00` });
    const seen = steps.map((d) => {
      c.changedate(d);
      return c.state.shownDate;
    });
    expect(seen).toEqual(dates);
    // The first load belongs to `open`. After it, each step of the date bar must ask the host
    // exactly once, for the date it reached.
    expect(host.called('GetmemberDrugInfoByDateAndMemID').slice(1)).toEqual(dates.map((d) => ['m1', d]));
  });

  it('keeps the day it opened on as today after midnight', () => {
    const { c, clock, surface } = open({
      now: `${TODAY}T23:58:00`,
      days: { [TODAY]: day(['08:00', '23:59']), '2026-03-10': day(['07:00', '09:00']) },
    });
    clock.advance(100);
    expect(c.angle).toBe(36);
    // The shown date still equals the stored today, so the follow interval keeps running. It now
    // reads 00:00, which lies before 08:00, and turns the dial from 36° back to the first time
    // point.
    clock.advanceTo(new Date('2026-03-10T00:00:30'));
    expect(c.state.today).toBe(TODAY);
    // The follow timer still runs for the earlier date and reads the new time of day.
    expect(c.angle).toBe(0);
    c.changedate(1);
    expect(c.state.shownDate).toBe('2026-03-10');
    // The 10th is compared with the stored today, the 9th, so it counts as a later date: its
    // labels are upcoming and no follow timer starts, although the clock has already reached it.
    expect(surface.slots[0]?.colour).toBe(UPCOMING);
    expect(clock.pending.repeating).toBe(0);
    c.changedate(-1);
    expect(clock.pending.repeating).toBe(1);
    clock.advance(100);
    expect(c.angle).toBe(0);
  });

  it('moving to a time point with fewer drugs than the list position shows its last drug', () => {
    const { c, clock } = open({
      now: `${TODAY}T07:00:00`,
      days: {
        [TODAY]: day(
          ['08:00', '12:00'],
          [
            ['甲', '乙', '丙'],
            ['丁', '戊'],
          ],
        ),
      },
    });
    clock.advance(100);
    c.onTouchStart(200);
    // Three moves make this a drag and not a tap. The finger travels from 200 to 120, 80 pixels or
    // two rows of 40, which brings the third drug to the current row.
    for (const y of [180, 150, 120]) c.onTouchMove(y);
    c.onTouchEnd();
    expect(c.state.position).toBe(2);
    // Lifting the finger sets the position, but the counter text is redrawn when the squaring
    // timer fires.
    clock.advance(500);
    expect(c.state.counter).toBe('当前第3/3种');
    fingerTurn(c, 36);
    clock.advance(500);
    // Position 2 does not exist in a list of two, so it is cut to 1, and the offset follows as 40
    // × 1.
    expect(c.state).toMatchObject({ shownPoint: 1, position: 1, counter: '当前第2/2种', listOffset: 40 });
  });
});

describe('finger turn', () => {
  const twelve = day(Array.from({ length: 12 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`));

  it('squares 500 ms after the end, returns after 5 s and follows every 10 s on today', () => {
    const { c, clock, surface } = open({ now: `${TODAY}T07:00:00`, days: { [TODAY]: twelve } });
    clock.advance(100);
    fingerTurn(c, 60);
    // The angle stays where the finger left it until the squaring, which takes 60° to the nearest
    // whole step: 60 / 36 is about 1.67, so step 2, or 72°.
    expect(c.angle).toBe(60);
    expect(surface.shown).toBe(60);
    clock.advance(499);
    expect(c.angle).toBe(60);
    clock.advance(1);
    expect(c.angle).toBe(72);
    expect(surface.motion).toBe('square');
    expect(c.state.shownPoint).toBe(2);
    // The return timer also runs from the end of the turn, so 500 + 4500 ms completes its 5 s. It
    // clears itself when it fires, leaving the follow interval.
    clock.advance(4500);
    expect(c.angle).toBe(0);
    expect(c.state.shownPoint).toBe(0);
    expect(clock.pending).toEqual({ once: 0, repeating: 1 });
  });

  it('a touch start cancels the pending squaring, return and follow', () => {
    const { c, clock } = open({ days: { [TODAY]: twelve } });
    fingerTurn(c, 50);
    c.turning('start', 0);
    expect(clock.pending).toEqual({ once: 0, repeating: 0 });
    // Long enough for the return and two follow ticks, had any of them survived. The dial keeps
    // even its unsquared 50°.
    clock.advance(20_000);
    expect(c.angle).toBe(50);
  });

  it.each([
    ['past the last time point', 500, 468],
    ['before the first', -200, -72],
  ])('turning %s stops at the limit and keeps the centre’s list', (_, degrees, limit) => {
    // At 09:30 the current time point is 10:00, the third.
    const { c, clock, surface } = open({ now: `${TODAY}T09:30:00`, days: { [TODAY]: twelve } });
    clock.advance(100);
    expect(c.angle).toBe(72);
    fingerTurn(c, degrees);
    // The limits reach two steps beyond the ends: 11 × 36 + 72 = 468 above and −72 below.
    expect(c.angle).toBe(limit);
    // The ring stays as last shown within the limits.
    expect(Math.abs(surface.shown - limit)).toBeLessThan(10);
    // A move that crosses the limit is clamped without being drawn. From 72° in tens, the ring is
    // last drawn at 462° on the way up and at −68° on the way down.
    expect(Math.abs(surface.shown)).toBeLessThanOrEqual(Math.abs(limit));
    clock.advance(500);
    expect(c.angle).toBe(limit);
    // Both limits are whole steps, 13 and −2, but no time point stands there, so `changedrugarr`
    // returns early and the centre keeps the list of index 2.
    expect(c.state.shownPoint).toBe(2);
    clock.advance(4500);
    expect(c.angle).toBe(72);
  });

  it('a single change beyond ±300° is the seam and leaves the dial where it is', () => {
    const { c } = open({ days: { [TODAY]: twelve } });
    c.turning('start', 0);
    c.turning('move', 20);
    c.turning('move', 340);
    c.turning('move', -301);
    expect(c.angle).toBe(20);
    // Exactly 300 still counts as movement, so the angle goes from 20° to 320°, within this day's
    // upper limit of 468°.
    c.turning('move', 300);
    expect(c.angle).toBe(320);
  });

  it('a day without time points turns between −72° and 72°, squares and goes back to 0', () => {
    const { c, clock } = open();
    fingerTurn(c, 100);
    expect(c.angle).toBe(72);
    fingerTurn(c, -130);
    // The second turn starts from the clamped 72°, not from 100°: 72 − 130 = −58, which then
    // squares to −72.
    expect(c.angle).toBe(-58);
    clock.advance(500);
    expect(c.angle).toBe(-72);
    expect(c.state.shown).toEqual([]);
    clock.advance(4500);
    expect(c.angle).toBe(0);
  });

  it('rolls labels as it turns, and a full redraw at the same step paints the same ring', () => {
    const { c, surface } = open({ now: `${TODAY}T13:30:00`, days: { [TODAY]: twelve } });
    const redraws = surface.redraws;
    fingerTurn(c, 8 * 36, 7);
    // Copies each label, so the comparison holds the ring as rolling left it, whatever the redraw
    // does to the surface.
    const turned = surface.slots.map((l) => l && { ...l });
    expect(surface.redraws).toBe(redraws);
    // Rebuilds the ring from the step alone, with no memory of the turn. Equality with `turned`
    // shows that label-by-label rolling has not drifted from a fresh drawing.
    c.setcanvas(8 * 36);
    expect(surface.slots).toEqual(turned);
    // Slots 0 to 9 stand for time points 10, 11, (12), 3 … 9 at step 8.
    expect(surface.texts).toEqual([
      '18:00',
      '19:00',
      null,
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
    ]);
    // Slot 5 holds 13:00 and slot 6 holds 14:00, on either side of the clock's 13:30.
    expect(surface.slots[5]?.colour).toBe(PASSED);
    expect(surface.slots[6]?.colour).toBe(UPCOMING);
  });
});

describe('follow on today', () => {
  it('stands at 08:00 at 07:59 and 08:00, turns on to 12:00 within 10 s after 08:01, then stays', () => {
    const { c, clock, surface } = open({
      now: `${TODAY}T07:59:00`,
      days: { [TODAY]: day(['08:00', '12:00']) },
    });
    clock.advance(100);
    expect(c.angle).toBe(0);
    clock.advanceTo(new Date(`${TODAY}T08:00:59`));
    expect(c.angle).toBe(0);
    // A time point stays current through its own minute. The follow ticks fall on multiples of 10
    // s from 07:59:00, so the one at 08:01:00 is the first to find 08:00 passed, and it covers all
    // 36° in a single call.
    clock.advance(10_000);
    expect(c.angle).toBe(36);
    expect(c.target).toBe(36);
    expect(surface.motion).toBe('follow');
    expect(c.state.shown).toEqual(['药12:00']);
    clock.advanceTo(new Date(`${TODAY}T12:30:00`));
    // Once every time point has passed, the last one remains the target.
    expect(c.angle).toBe(36);
  });
});

describe('centre list touch', () => {
  const busy = day(['08:00', '12:00', '18:00'], [['甲', '乙', '丙'], ['丁'], ['戊', '己']]);
  // Plays one touch on the list, starting at 200. The values are absolute positions: smaller ones
  // move towards later drugs, larger ones towards earlier drugs.
  const touch = (c: AlarmController, ys: number[]) => {
    c.onTouchStart(200);
    for (const y of ys) c.onTouchMove(y);
    c.onTouchEnd();
  };

  it.each([
    ['no move', []],
    ['two moves', [198, 197]],
  ])('a tap with %s opens the guide of the time point under the pointer', (_, ys) => {
    const { c, clock, navigations } = open({ now: `${TODAY}T09:00:00`, days: { [TODAY]: busy } });
    clock.advance(100);
    touch(c, ys);
    expect(navigations).toEqual([
      `guideinfo.html?memberID=m1&date=${TODAY}&t=${encodeURIComponent('["08:00","12:00","18:00"]')}&time=12%3A00`,
    ]);
    // The touch start has already stopped the timers, and a tap leaves before the squaring, return
    // and follow would be restarted.
    expect(clock.pending).toEqual({ once: 0, repeating: 0 });
  });

  it('a tap while the dial stands between time points names none of them', () => {
    const { c, navigations } = open({ days: { [TODAY]: busy } });
    c.turning('start', 0);
    c.turning('move', 20);
    touch(c, []);
    // 20 / 36 is not a whole index, so the lookup finds no time and the parameter goes out empty.
    expect(navigations[0]).toMatch(/&time=$/);
  });

  it('three moves make a drag that snaps to a whole row and squares the dial down 500 ms later', () => {
    const { c, clock, surface, navigations } = open({
      now: `${TODAY}T07:00:00`,
      days: { [TODAY]: busy },
    });
    clock.advance(100);
    c.turning('start', 0);
    // The ring gesture is left without an end, so it starts no timers itself and the squaring seen
    // below comes from the list touch.
    c.turning('move', 50);
    touch(c, [190, 170, 145]);
    expect(navigations).toEqual([]);
    // 55 pixels of travel settle on row 1. The counter still reads 1/3 because it waits for the
    // squaring.
    expect(c.state).toMatchObject({ position: 1, listOffset: 40, glide: true, counter: '当前第1/3种' });
    const redraws = surface.redraws;
    clock.advance(500);
    expect(c.angle).toBe(36);
    // Squaring after a list drag rounds down, 50° to 36°, and repaints the whole ring, whereas
    // squaring after a finger turn just turns it.
    expect(surface.redraws).toBe(redraws + 1);
    // A new time point keeps the position when its list is long enough.
    expect(c.state).toMatchObject({ shownPoint: 1, position: 0, counter: '当前第1/1种' });
    clock.advance(4500);
    expect(c.angle).toBe(0);
  });

  it.each([
    ['beyond the last drug', [150, 60, 0], 2],
    ['above the first', [220, 260, 300], 0],
  ])('a drag %s settles on the row at its end', (_, ys, position) => {
    const { c, clock } = open({ now: `${TODAY}T07:00:00`, days: { [TODAY]: busy } });
    clock.advance(100);
    touch(c, ys);
    expect(c.state.position).toBe(position);
    clock.advance(500);
    expect(c.state.counter).toBe(`当前第${position + 1}/3种`);
  });

  it('a touch on the empty list is never a tap, and the dial returns to 0 after it', () => {
    const { c, clock, navigations } = open();
    c.turning('start', 0);
    c.turning('move', 30);
    touch(c, []);
    expect(navigations).toEqual([]);
    clock.advance(500);
    // The 0 comes from the squaring, which floors 30° to step 0. The return timer would not fire
    // until 5 s.
    expect(c.angle).toBe(0);
    expect(c.state.position).toBe(0);
  });
});

describe('add control and ways out', () => {
  it('opens the add menu when the routine is set', () => {
    const { c, host } = open();
    c.adddrug();
    expect(host.called('judgeResttime')).toEqual([['m1']]);
    expect(c.state.menuOpen).toBe(true);
    c.hideadd();
    expect(c.state.menuOpen).toBe(false);
  });

  it('opens the routine dialog with the member’s record otherwise, and the menu after its save', () => {
    const record = { nickName: '妈妈', sex: '0', photo: 'remind_user2', birthDay: '', mobileNumber: '' };
    const { c, members } = open({ judge: JSON.stringify({ result: record }) });
    c.adddrug();
    // The dialog receives the object under `result`, not the whole answer.
    expect(members.routines).toEqual([record]);
    expect(c.state.menuOpen).toBe(false);
    members.saved?.();
    expect(c.state.menuOpen).toBe(true);
  });

  // '0' parses as JSON but is a number and not a record, so it is dropped just like text that does
  // not parse.
  it.each([[''], ['not json'], ['0']])('an unreadable answer %j opens nothing and says nothing', (judge) => {
    const { c, members, alerts } = open({ judge });
    c.adddrug();
    expect(members.routines).toEqual([]);
    expect(c.state.menuOpen).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('scans through the host, adds by hand on addlist, and leaves to the host', () => {
    const { c, host, navigations, clock } = open({ days: { [TODAY]: day(['08:00']) } });
    c.adddrug();
    c.scanCode();
    expect(host.called('startCodeAct')).toHaveLength(1);
    expect(c.state.menuOpen).toBe(false);
    c.adddrug();
    c.addByHand();
    expect(navigations).toEqual(['addlist.html?ind=-1']);
    c.back();
    expect(host.called('finishForHtml')).toHaveLength(1);
    // The clock never moved, so the load's return and follow timers were still pending until
    // `back` cancelled them.
    expect(clock.pending).toEqual({ once: 0, repeating: 0 });
  });
});

describe('keyboard turning', () => {
  it('steps one time point at a time within the day and shows its drugs at once', () => {
    const { c, clock } = open({
      now: `${TODAY}T07:00:00`,
      days: { [TODAY]: day(['08:00', '12:00', '18:00']) },
    });
    clock.advance(100);
    c.keyStep(1);
    expect(c.angle).toBe(36);
    // Holds without advancing the clock: a key step shows the drugs itself and does not wait for
    // the squaring.
    expect(c.state.shownPoint).toBe(1);
    // The target index is clamped to the day, so 1 + 5 becomes 2. In the same way, the third step
    // back below stays at 0.
    c.keyStep(5);
    expect(c.angle).toBe(72);
    c.keyStep(-1);
    c.keyStep(-1);
    c.keyStep(-1);
    expect(c.angle).toBe(0);
    expect(c.state.shownPoint).toBe(0);
    c.keyStep(2);
    // A key step ends like a finger turn, so the return timer brings the dial from 72° back to the
    // current time point, 08:00.
    clock.advance(5000);
    expect(c.angle).toBe(0);
  });
});
