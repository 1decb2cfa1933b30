/*
 * Starts the schedule screen: the controller is built on the screen's ports, and open() fills its
 * state before the view is mounted.
 */
import { scheduleBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { ScheduleController } from './schedule.ts';
import { ScheduleView } from './schedule.view.tsx';

const { overlays, frame, clock, remote } = screenPorts();
const screen = new ScheduleController({
  frame,
  clock,
  remote,
  bridge: scheduleBridge(),
  windowHeight: window.innerHeight,
});
screen.open();
mountScreen(<ScheduleView screen={screen} />, overlays);
