/*
 * Connects the time-point editor to the page's ports and fills its rows from the parameters before
 * mounting the view.
 */
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { AddtimepointController } from './addtimepoint.ts';
import { AddtimepointView } from './addtimepoint.view.tsx';

const { overlays, frame, clock } = screenPorts();
const screen = new AddtimepointController({ frame, clock });
screen.open();
mountScreen(<AddtimepointView screen={screen} />, overlays);
