/*
 * Starts the screen: the controller gets its ports and is opened before the view that shows it is
 * mounted.
 */
import { reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { SystimeController } from './systime.ts';
import { SystimeView } from './systime.view.tsx';

const { overlays, frame, remote } = screenPorts();
const screen = new SystimeController({ frame, remote, bridge: reminderBridge() });
screen.open();
mountScreen(<SystimeView screen={screen} />, overlays);
