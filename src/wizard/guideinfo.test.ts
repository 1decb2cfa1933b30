/*
 * Drives GuideinfoController against a fake frame and a fake host, then reads back the store
 * state, the host call log and the navigations. The setup helper opens the screen, so the load
 * made at entry is already in the log when a test starts. Offsets and indices in the expectations
 * follow from the sizes of the shared fixtures.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrame, fakeHost } from '../services/ports.fakes.ts';
import { GuideinfoController } from './guideinfo.ts';

/**
 * Positions here are the tab indices used below: 12:00 is 2 and 18:00 is 3. Five tabs of 60 px
 * give the time strip its limit, 4 × 60 = 240.
 */
const five = ['07:00', '08:00', '12:00', '18:00', '21:00'];
/**
 * Three drugs at 12:00 make the drug limit 2 × 55 = 110, while the single one at 07:00 makes it 0.
 * A time without a key is answered with an empty list.
 */
const guides: Record<string, unknown[]> = {
  '12:00': [
    { drugName: '甲', form: '片剂', usage: '每次1', Unit: 'U1', notelist: [{ note: '饭后服用' }] },
    { drugName: '乙', usage: '每次2片', Unit: '' },
    { drugName: '丙', usage: '每次3', Unit: 'U1', notelist: [] },
  ],
  '07:00': [{ drugName: '丁', usage: '每次1', Unit: 'U1' }],
};

function setup(params: Record<string, string>) {
  const host = fakeHost({
    getMemberInfo: () => '{"nick":"爸爸","photo":"remind_user3"}',
    getMemBerInfoGuide: (_m, _d, time) => JSON.stringify(guides[time!] ?? []),
    GetUnite: (id) => (id === 'U1' ? '片' : ''),
  });
  const frame = fakeFrame(params);
  const screen = new GuideinfoController({ frame, bridge: host.bridge });
  screen.open();
  // The log grows from open() onwards, so the entry request comes first; the method name is cut
  // off and the arguments are joined by blanks.
  const asked = () =>
    host.calls.filter((c) => c[0] === 'getMemBerInfoGuide').map((c) => c.slice(1).join(' '));
  return { screen, host, frame, asked };
}

const base = { memberID: 'm1', date: '2026-03-09', t: JSON.stringify(five) };

describe('guideinfo', () => {
  it('chooses the tab equal to time and shows its drugs, the first marked, panels read from the host', () => {
    const { screen, asked } = setup({ ...base, time: '12:00' });
    const s = screen.store.state;
    expect(s.member).toEqual({ nick: '爸爸', photo: 'remind_user3' });
    expect([s.chosenTime, s.chosenDrug]).toEqual([2, 0]);
    expect(asked()).toEqual(['m1 2026-03-09 12:00']);
    expect(s.guides).toEqual([
      { drugName: '甲', form: '片剂', usage: '每次1片', notes: ['1.饭后服用'] },
      { drugName: '乙', form: '', usage: '每次2片', notes: [] },
      { drugName: '丙', form: '', usage: '每次3片', notes: [] },
    ]);
    screen.chooseDrug(2);
    expect(screen.store.state.chosenDrug).toBe(2);
  });

  it.each([
    ['an unknown time chooses the first', { ...base, time: '13:00' }, 0, ['m1 2026-03-09 07:00']],
    ['no t: only the header', { memberID: 'm1', date: '2026-03-09', time: '12:00' }, 0, []],
  ])('%s', (_, params, chosen, asks) => {
    const { screen, asked } = setup(params);
    expect(screen.store.state.chosenTime).toBe(chosen);
    expect(asked()).toEqual(asks);
    if (!('t' in params)) expect(screen.store.state).toMatchObject({ points: [], guides: [] });
  });

  it('a time point without drugs empties the strip and the panels; every choice asks the host again', () => {
    const { screen, asked } = setup({ ...base, time: '12:00' });
    screen.chooseDrug(1);
    screen.chooseTime(3);
    // Drug 1 was marked before the change of time, so the 0 here shows that chooseTime resets the
    // mark.
    expect(screen.store.state).toMatchObject({ chosenTime: 3, guides: [], chosenDrug: 0 });
    screen.chooseTime(2);
    // 12:00 stands twice because guides are not kept between choices.
    expect(asked()).toEqual(['m1 2026-03-09 12:00', 'm1 2026-03-09 18:00', 'm1 2026-03-09 12:00']);
  });

  it('strips stay between 0 and their limits; the drug limit follows the chosen time', () => {
    const { screen } = setup({ ...base, time: '12:00' });
    screen.scroll('time', 500);
    screen.scroll('drug', 80);
    expect([screen.store.state.timeOffset, screen.store.state.drugOffset]).toEqual([240, 80]);
    screen.scroll('drug', 500);
    expect(screen.store.state.drugOffset).toBe(110);
    screen.chooseTime(0); // one drug: limit 0
    // The offset of 110 left from three drugs is pulled down by chooseTime itself, without another
    // scroll.
    expect(screen.store.state.drugOffset).toBe(0);
    screen.scroll('time', -20);
    expect(screen.store.state.timeOffset).toBe(0);
  });

  it('back opens alarm', () => {
    const { screen, frame } = setup(base);
    screen.back();
    expect(frame.navigations).toEqual(['alarm.html']);
  });
});
