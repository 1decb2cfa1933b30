import { mountScreen, screenPorts } from '../services/mount.tsx';
import { httpPageCheck, ManualScreen } from './manual.ts';
import { ManualView } from './manual.view.tsx';

const { overlays, frame, clock } = screenPorts();
const screen = new ManualScreen({ frame, pages: httpPageCheck(clock) });
screen.open();
mountScreen(<ManualView screen={screen} />, overlays);
