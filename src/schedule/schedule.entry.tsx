import { scheduleBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { ScheduleScreen } from './schedule.ts';
import { ScheduleView } from './schedule.view.tsx';

const { overlays, frame, clock, remote } = screenPorts();
const screen = new ScheduleScreen({
  frame,
  clock,
  remote,
  bridge: scheduleBridge(),
  windowHeight: window.innerHeight,
});
screen.start();
mountScreen(<ScheduleView screen={screen} />, overlays);
