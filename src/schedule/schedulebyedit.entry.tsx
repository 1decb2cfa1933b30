/*
 * Starts the plan editor: builds its controller from the screen's ports, opens it to fill the
 * state, then mounts the view on it.
 */
import { scheduleBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { SchedulebyeditController } from './schedulebyedit.ts';
import { SchedulebyeditView } from './schedulebyedit.view.tsx';

const { overlays, frame, clock, remote } = screenPorts();
const screen = new SchedulebyeditController({ frame, clock, remote, bridge: scheduleBridge() });
screen.open();
mountScreen(<SchedulebyeditView screen={screen} />, overlays);
