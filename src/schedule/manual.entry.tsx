/*
 * Starts the instructions screen, opening the controller before mounting so the first render
 * already has title and address.
 */
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { httpPageCheck, ManualController } from './manual.ts';
import { ManualView } from './manual.view.tsx';

const { overlays, frame, clock } = screenPorts();
const screen = new ManualController({ frame, pages: httpPageCheck(clock) });
screen.open();
mountScreen(<ManualView screen={screen} />, overlays);
