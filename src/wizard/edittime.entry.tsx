import { reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { Edittime } from './edittime.ts';
import { EdittimeView } from './edittime.view.tsx';

const { overlays, frame } = screenPorts();
const screen = new Edittime({ frame, bridge: reminderBridge() });
screen.open();
mountScreen(<EdittimeView screen={screen} />, overlays);
