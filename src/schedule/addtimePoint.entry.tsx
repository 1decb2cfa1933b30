/** Placeholder until the editor lands: the header with its back control. */
import { ScreenHeader } from '../controls/header.tsx';
import { mountScreen, screenPorts } from '../services/mount.tsx';

const { overlays, frame } = screenPorts();
const date = frame.param('date') ?? '';
const type = frame.param('type') ?? '';
mountScreen(
  <ScreenHeader title="用药时间" onBack={() => frame.navigate(`schedule.html?date=${date}&type=${type}`)} />,
  overlays,
);
