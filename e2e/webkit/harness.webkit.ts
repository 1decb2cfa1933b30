/** The run's own eyes: what the harness gives every frame must hold, or the journeys prove nothing. */
import { test } from './stack.ts';

test('errors and unhandled rejections of the host and of its screen reach the run; both frames keep the phone’s clock', async ({
  phone,
  stack,
  expect,
}) => {
  await phone.setClock('2026-03-10', '08:20');
  await phone.signUp();
  await phone.openEntry('alarm');
  // Serialised and run in the page, so `Date` here is that frame's own, not the test process's.
  const today = () => new Date().getFullYear();
  const clocks = async () => [
    await phone.inScope('host', (b) => b.execute(today)),
    await phone.inScope('screen', (b) => b.execute(today)),
  ];
  expect(await clocks()).toEqual([2026, 2026]);
  await phone.screen.text('2026-03-10', true).visible();

  for (const scope of ['host', 'screen'] as const) {
    await phone.inScope(scope, (b) =>
      b.execute((where: string) => {
        // as the page's own tasks, not the driver's script
        setTimeout(() => {
          // Thrown inside the driver's script, it would come back as a failed command; from a
          // timer it reaches the window's `error` event.
          throw new Error(`thrown in the ${where}`);
        });
        setTimeout(() => void Promise.reject(new Error(`refused in the ${where}`)));
      }, scope),
    );
  }
  // Reports arrive asynchronously and in no fixed order, hence the polling and the sort. Keeping
  // the first line drops the stack that follows a rejection's message.
  await expect
    .poll(() =>
      stack
        .peekErrors()
        .map((e) => `${e.kind}: ${e.message.split('\n')[0]}`)
        .sort(),
    )
    .toEqual([
      'error: Error: thrown in the host',
      'error: Error: thrown in the screen',
      'rejection: Error: refused in the host',
      'rejection: Error: refused in the screen',
    ]);
  expect(stack.takeErrors().map((e) => e.page)).toEqual(expect.arrayContaining(['/', '/app/alarm.html']));
});
