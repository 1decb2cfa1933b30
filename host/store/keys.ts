/** The host's keys in the origin's key-value store; `fmr.u.<userID>.*` belong to one user. */
export const KEYS = {
  session: 'fmr.session',
  units: 'fmr.units',
  drugs: 'fmr.drugs',
} as const;

export const userKeys = (userID: string) => ({
  escape: `fmr.u.${userID}.escape`,
  members: `fmr.u.${userID}.members`,
  plans: `fmr.u.${userID}.plans`,
  /** Today's reminders raised and acknowledged (`store/reminders.ts`). */
  reminders: `fmr.u.${userID}.reminders`,
  reminderSettings: `fmr.u.${userID}.reminderSettings`,
  /** The service's cursor the copy is up to. */
  cursor: `fmr.u.${userID}.cursor`,
  /** Plans written here since the service last answered them (`store/plans.ts`). */
  writtenHere: `fmr.u.${userID}.writtenHere`,
});
