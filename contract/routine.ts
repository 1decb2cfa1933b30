/** A member's daily routine, as every side keeps it. */

/** Five times of day (HH:mm): getting up, the three meals, going to sleep. */
export interface Routine {
  getup: string;
  breakfast: string;
  lunch: string;
  dinner: string;
  sleep: string;
}

export type RoutineKey = keyof Routine;

/** The routine's fields in a member request record. */
export interface RoutineFields {
  getupTime: string;
  breakfastTime: string;
  lunchTime: string;
  dinnerTime: string;
  sleepTime: string;
}

export function routineFields(r: Routine): RoutineFields {
  return {
    getupTime: r.getup,
    breakfastTime: r.breakfast,
    lunchTime: r.lunch,
    dinnerTime: r.dinner,
    sleepTime: r.sleep,
  };
}
