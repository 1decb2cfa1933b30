/** Date and time texts live in the contract; the screens and the host reach them here too. */
export {
  addDays,
  DateDiff,
  dateRange,
  daysBetween,
  formatdate,
  isDateText,
  isTimeText,
  sixDaysOn,
  timeText,
} from '../../contract/dates.ts';
