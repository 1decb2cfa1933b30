/**
 * Taking states after the time points of a day changed: a time point keeps the state it had,
 * a new one starts not taken.
 */

export function newTakingStates(
  current: readonly string[],
  storedTimes: readonly string[],
  storedStates: readonly string[],
): string[] {
  return current.map((time) => {
    const i = storedTimes.indexOf(time);
    return i >= 0 && storedStates[i] === '1' ? '1' : '0';
  });
}
