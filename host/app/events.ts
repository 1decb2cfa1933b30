/** The console's list of host calls: what the screens asked of the host page, newest first. */
import { useState } from 'preact/hooks';
import type { ConsoleEvent } from '../console/Console.tsx';

export function useEvents(): { events: ConsoleEvent[]; log(text: string): void } {
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  return {
    events,
    log: (text) => setEvents((e) => [{ id: (e[0]?.id ?? 0) + 1, text }, ...e].slice(0, 30)),
  };
}

/** A call as the console lists it: `name("arg", …)`. */
export const callText = (name: string, args: readonly string[]): string =>
  `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
