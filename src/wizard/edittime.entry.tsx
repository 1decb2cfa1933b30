/*
 * Opens the controller before mounting the view, so the first render already has the drug's name
 * and time fields.
 */
import { reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { EdittimeController } from './edittime.ts';
import { EdittimeView } from './edittime.view.tsx';

const { overlays, frame } = screenPorts();
const screen = new EdittimeController({ frame, bridge: reminderBridge() });
screen.open();
mountScreen(<EdittimeView screen={screen} />, overlays);
