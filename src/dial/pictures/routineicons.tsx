/** Small line icons for the five rows of the routine dialog; decorative (the row names itself). */
import { LineIcon } from '../../services/icons/line.tsx';
import type { RoutineKey } from '../routine.ts';

const PATHS: Record<RoutineKey, string[]> = {
  // sun rising over the horizon
  getup: [
    'M3 18h18',
    'M7 18a5 5 0 0 1 10 0',
    'M12 6.5v3',
    'M5.2 10.8l1.8 1.6',
    'M18.8 10.8L17 12.4',
    'M9 21h6',
  ],
  // cup with steam
  breakfast: [
    'M5 10h11v3.5A5.5 5.5 0 0 1 10.5 19h0A5.5 5.5 0 0 1 5 13.5z',
    'M16 11.5h1.2a2.3 2.3 0 0 1 0 4.6H15.6',
    'M8.6 3.6c-.9 1.1.9 1.9 0 3.4',
    'M12.4 3.6c-.9 1.1.9 1.9 0 3.4',
  ],
  // bowl with chopsticks
  lunch: ['M3.5 12h17a8.5 8.5 0 0 1-17 0z', 'M13 3l4.2 7', 'M17.6 2.8l.4 7.2', 'M9 20.5h6'],
  // plate between fork and knife
  dinner: [
    'M12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9z',
    'M2.8 4v4.2a1.6 1.6 0 0 0 3.2 0V4',
    'M4.4 4v16',
    'M21 4c-1.6 1-2.2 3.4-2.2 6.6H21V20',
  ],
  // moon and a star
  sleep: [
    'M19.5 14.8A7.8 7.8 0 1 1 9.2 4.5a6.2 6.2 0 0 0 10.3 10.3z',
    'M17 3.2l.6 1.3 1.4.2-1 1 .2 1.4-1.2-.7-1.2.7.2-1.4-1-1 1.4-.2z',
  ],
};

export function RoutineIcon({ row, size = 24 }: { row: RoutineKey; size?: number }) {
  return <LineIcon class="routine-icon" d={PATHS[row]} size={size} weight={1.7} />;
}
