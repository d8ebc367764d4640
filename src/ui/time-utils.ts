// The short time label of the chat list, the chat history, the invitations and the profile, in the device's
// time zone: coarser as the time gets older.
import { now } from '../model/mem';
import { translate } from '../intl';

const kDay = 86_400_000;
const kWeekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Local midnight of a date; the Date constructor would read a year below 100 as 19xx. */
function localMidnight(year: number, month: number, day: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date.getTime();
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export const TimeUtils = {
  /**
   * Today "AM" or "PM" and the 24-hour clock time; from 24 hours before today's midnight "Yesterday" and the
   * time; from 72 hours before it the weekday and the time; this year month-day and the time; else
   * year-month-day. The boundaries before today are fixed offsets from today's midnight, not midnights.
   */
  getTimeString(time: Date): string {
    const current = new Date(now());
    const midnight = localMidnight(current.getFullYear(), current.getMonth(), current.getDate());
    const newYear = localMidnight(current.getFullYear(), 0, 1);
    const t = time.getTime();
    const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
    if (t >= midnight) return `${translate(time.getHours() < 12 ? 'AM' : 'PM')} ${clock}`;
    if (t >= midnight - kDay) return `${translate('Yesterday')} ${clock}`;
    if (t >= midnight - 3 * kDay) return `${TimeUtils._weakDayName(time.getDay() === 0 ? 7 : time.getDay())} ${clock}`;
    const date = `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
    if (t >= newYear) return `${date} ${clock}`;
    return `${time.getFullYear()}-${date}`;
  },

  /** The translated name of weekday 1 (Monday) to 7 (Sunday); "" for any other number. */
  _weakDayName(weekday: number): string {
    if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return '';
    return translate(kWeekdays[weekday - 1]);
  },
};
