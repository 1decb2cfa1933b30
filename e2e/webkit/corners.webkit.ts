/** The host's phone screen in WebKit: its rounded corners and edges stay clean under a screen's dimmed overlay. */
import { type Box, edgeFaults } from '../corners.ts';
import { readPng } from '../png.ts';
import type { Phone } from './phone.ts';
import { test } from './stack.ts';

/** The window as WebKit shows it, once the screen's animations have ended. */
async function still(phone: Phone) {
  // Awaited in the screen's own document, because `getAnimations` there sees only that document's
  // animations, not the host's.
  await phone.inScope('screen', (b) =>
    b.executeAsync((done: (v: unknown) => void) => {
      // A cancelled animation rejects its `finished` promise; turning that into undefined keeps
      // one cancellation from failing the whole wait. The second nested frame callback runs only
      // after the first frame has been drawn, so the picture shows the final state.
      void Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => done(null))),
      );
    }),
  );
  return readPng(Buffer.from(await phone.browser.takeScreenshot(), 'base64'));
}

test('the screen’s rounded corners and edges under the routine box and the wheel picker', async ({
  phone,
  expect,
}) => {
  await phone.signUp();
  await phone.openEntry('alarm');
  const [box, dpr] = await phone.inScope('host', (b) =>
    b.execute(() => {
      // Measured in the host's document, in CSS pixels, and returned with the device pixel ratio
      // because the screenshot counts device pixels.
      const r = document.querySelector('.screen')!.getBoundingClientRect();
      return [{ x: r.x, y: r.y, width: r.width, height: r.height, radius: 32 }, devicePixelRatio] as [
        Box,
        number,
      ];
    }),
  );
  const s = phone.screen;
  await s.role('button', '添加', { exact: true }).click();
  const routine = s.role('dialog', '请先确认[自己]的作息时间');
  await routine.visible();
  // A soft expectation records a failure and lets the test go on, so one run reports on both
  // overlays.
  expect.soft(edgeFaults(await still(phone), box, dpr), 'the routine box').toEqual([]);
  await routine.role('button', '起床时间 07:00').click();
  await s.role('dialog', '起床时间').visible();
  expect.soft(edgeFaults(await still(phone), box, dpr), 'the wheel picker').toEqual([]);
});
