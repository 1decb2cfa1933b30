/** Limits every side keeps. */

/** Family members of one account. */
export const MAX_MEMBERS = 5;

/** Drugs of one suggested-time request as the wizard builds it. */
export const MAX_GUIDE_DRUGS = 5;

/** Time points of one day of a plan. */
export const MAX_TIMES_A_DAY = 24;

/** The longest period a plan may cover, both ends counted (a leap year). */
export const MAX_PERIOD_DAYS = 366;

/** Days a calendar feed covers, today included. */
export const CALENDAR_DAYS = 60;
