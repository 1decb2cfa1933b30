/*
 * Checks that states follow their times and not their positions, with every table row run against
 * the same stored pair, 08:00 taken and 12:00 not.
 */
import { describe, expect, it } from 'vitest';
import { newTakingStates } from './takingstates.ts';

describe('newTakingStates', () => {
  it.each([
    ['a kept time keeps its state, a new one is not taken', ['08:00', '18:00'], ['1', '0']],
    ['a new time alone', ['07:00'], ['0']],
    ['order follows the current times', ['12:00', '08:00'], ['0', '1']],
    ['none', [], []],
  ])('%s', (_, current, states) => {
    expect(newTakingStates(current, ['08:00', '12:00'], ['1', '0'])).toEqual(states);
  });

  it('counts a missing or odd stored state as not taken', () => {
    // 'x' is not '1', and 12:00 has no state at index 1.
    expect(newTakingStates(['08:00', '12:00'], ['08:00', '12:00'], ['x'])).toEqual(['0', '0']);
  });
});
