/** The `addlist` page: real ports, the host's calls into the page, the view. */
import { answerText, type HostCallbacks, reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { AddlistController } from './addlist.ts';
import { AddlistView } from './addlist.view.tsx';

const { overlays, frame, clock, remote } = screenPorts();
const controller = new AddlistController({ bridge: reminderBridge(), frame, clock, remote });
const host = globalThis as HostCallbacks;
// answerText turns what the host hands over into the text that the controller's handlers parse.
host.scanfinish = (answer) => controller.scanfinish(answerText(answer));
host.getsearchdrug = (index, answer) => controller.getsearchdrug(answerText(index), answerText(answer));
// The list is loaded before the first mount, with the host's callbacks already in place.
controller.open();
mountScreen(<AddlistView c={controller} />, overlays);
