/** What a storing operation answers: done, or refused with the reason (kept for the host's console). */
export type Change = { ok: true } | { ok: false; reason: string };

export const done: Change = { ok: true };

export const refused = (reason: string): Change => ({ ok: false, reason });

/** The bridges' form of a change: "1" stored, "0" refused. */
export type Stored = '1' | '0';

export const stored = (change: Change): Stored => (change.ok ? '1' : '0');
