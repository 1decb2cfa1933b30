/*
 * Builds the controller from the frame and the host bridge, and opens it before mounting so the
 * first render has its data.
 */
import { reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { GuideinfoController } from './guideinfo.ts';
import { GuideinfoView } from './guideinfo.view.tsx';

const { overlays, frame } = screenPorts();
const screen = new GuideinfoController({ frame, bridge: reminderBridge() });
screen.open();
mountScreen(<GuideinfoView screen={screen} />, overlays);
