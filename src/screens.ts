/** Every screen page and the folder that holds it. */
export const screens = {
  alarm: 'dial',
  addlist: 'wizard',
  systime: 'wizard',
  edittime: 'wizard',
  guideinfo: 'wizard',
  schedule: 'schedule',
  schedulebyedit: 'schedule',
  addtimePoint: 'schedule',
  manual: 'schedule',
} as const;

export type Screen = keyof typeof screens;
