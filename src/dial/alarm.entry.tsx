/** The `alarm` page: real ports, the members part, the scan intake, the view. */
import { answerText, type HostCallbacks, reminderBridge } from '../services/bridge.ts';
import { mountScreen, screenPorts } from '../services/mount.tsx';
import { scanfinish } from '../services/scan.ts';
import { AlarmController } from './alarm.ts';
import { AlarmView } from './alarm.view.tsx';
import { membersController } from './memberscontroller.ts';

const { overlays, frame, clock, remote } = screenPorts();
const bridge = reminderBridge();
/**
 * The callback names `alarm` before that constant is initialised. This works as long as it first
 * runs after the next statement has finished; a call during construction would throw.
 */
const members = membersController({ bridge, frame, remote }, { onCurrentChanged: () => alarm.javainter() });
const alarm = new AlarmController({
  bridge,
  frame,
  clock,
  members: {
    getmemberlist: () => members.getmemberlist(),
    current: () => members.current(),
    openRoutine: (record, onSaved) => members.openRoutine(record, onSaved),
  },
});

// The scan callback is put on the global object before the alarm opens and the view mounts, so it
// is in place by then.
(globalThis as HostCallbacks).scanfinish = (answer) =>
  scanfinish('alarm', answerText(answer), { bridge, frame, clock });

alarm.open();
mountScreen(<AlarmView alarm={alarm} members={members} />, overlays);
