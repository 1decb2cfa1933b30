/*
 * Checks the item lists behind the two wheels. The frequency list is compared in full, while the
 * interval list is checked by its first item, its length and its last item for each count. Both
 * builders work from their arguments alone, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { frequencyItems, intervalItems } from './intervals.ts';

describe('frequency wheel', () => {
  it('offers 1 to 10 as "{n}次", shown with the unit', () => {
    const items = frequencyItems();
    expect(items.map((i) => i.text)).toEqual([
      '1次',
      '2次',
      '3次',
      '4次',
      '5次',
      '6次',
      '7次',
      '8次',
      '9次',
      '10次',
    ]);
    expect(items[2]).toEqual({ text: '3次', value: '3次' });
    expect(items[9]).toEqual({ text: '10次', value: '10次' });
  });
});

describe('interval wheel', () => {
  // The largest whole hour h with n × h not above 24, after the empty "--".
  it.each([
    ['1', 24],
    ['2', 12],
    ['3', 8],
    ['4', 6],
    ['5', 4],
    ['6', 4],
    ['7', 3],
    ['8', 3],
    ['9', 2],
    ['10', 2],
    ['11', 2],
    ['12', 2],
    ['13', 1],
    ['24', 1],
    ['25', 0],
    ['', 24],
  ])('count %j offers up to %i hours', (count, most) => {
    const items = intervalItems(count);
    expect(items[0]).toEqual({ text: '--', value: '' });
    // The extra item is the leading "--". Count 5 gives floor(24 / 5) = 4 hours, so five items;
    // count 25 floors to 0 and leaves "--" alone, which is why the next check is skipped for it.
    expect(items).toHaveLength(most + 1);
    if (most > 0) expect(items.at(-1)).toEqual({ text: `${most}小时`, value: `${most}小时` });
  });

  it.each(['0', '1.5', 'x', '-2'])(
    'count %j that is no whole number of at least 1 offers only "--"',
    (count) => {
      expect(intervalItems(count)).toEqual([{ text: '--', value: '' }]);
    },
  );
});
