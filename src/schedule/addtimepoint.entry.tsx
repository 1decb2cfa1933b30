import { mountScreen, screenPorts } from '../services/mount.tsx';
import { AddtimepointScreen } from './addtimepoint.ts';
import { AddtimepointView } from './addtimepoint.view.tsx';

const { overlays, frame, clock } = screenPorts();
const screen = new AddtimepointScreen({ frame, clock });
screen.open();
mountScreen(<AddtimepointView screen={screen} />, overlays);
