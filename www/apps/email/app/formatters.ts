import { createRDate, parseTimeText, type RDate } from '../../base/scripts/services/rdate';
import { s as text } from './mail-parts';

export type Formatter<T = string> = (value: unknown) => T;

declare module '../../base/scripts/core/registry' {
  interface Services {
    mailTime: Formatter;
    filterTime: Formatter;
    nlToArray: Formatter<string[]>;
    filterName: Formatter;
    filterMail: Formatter;
  }
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function period(hour: number): string {
  if (hour < 6) return '凌晨';
  if (hour < 12) return '早上';
  if (hour < 18) return '下午';
  return '晚上';
}

/** The short, relative receive time of a list row: 刚刚, n分钟以前, hh:mm, 昨天/前天 hh:mm, or the date. */
export function createMailTime(rdate: RDate = createRDate()): Formatter {
  return (value) => {
    const received = text(value);
    if (!received) return '';
    const now = rdate.getTime();
    const minutes = rdate.doDateDiff('M', received, now);
    const hours = rdate.doDateDiff('H', received, now);
    const days = rdate.doDateDiff('D', received, now);
    const clock = received.substring(11, 16);
    if (minutes === 0) return '刚刚';
    if (typeof minutes === 'number' && minutes >= 1 && minutes <= 59) return `${minutes}分钟以前`;
    if (typeof hours === 'number' && hours >= 1 && hours <= 23) return clock;
    if (days === 1) return `昨天 ${clock}`;
    if (days === 2) return `前天 ${clock}`;
    const year = new Date(parseTimeText(received)).getFullYear();
    const thisYear = new Date(parseTimeText(now)).getFullYear();
    if (year !== thisYear) return received.substring(0, 10);
    return received.substring(5, 10);
  };
}

/** The full receive time: 2015年3月1日(星期日)  下午13:05. */
export const filterTime: Formatter = (value) => {
  const received = text(value);
  if (!received) return '';
  const time = parseTimeText(received);
  if (Number.isNaN(time)) return '';
  const d = new Date(time);
  const minutes = String(d.getMinutes()).padStart(2, '0');
  // the hour stays on the 24-hour clock after its period word: 下午13:05, not 下午1:05
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日(星期${WEEKDAYS[d.getDay()]})  ${period(d.getHours())}${d.getHours()}:${minutes}`;
};

/** The lines of a plain-text body, between line feeds. */
export const nlToArray: Formatter<string[]> = (value) => (typeof value === 'string' && value !== '' ? value.split('\n') : []);

const count = (entry: string, char: string) => entry.split(char).length - 1;

/** The label of a recipient entry: its display name, or the whole entry. */
export const filterName: Formatter = (value) => {
  const entry = text(value);
  if (!entry) return '';
  if (count(entry, '<') !== 1) return entry;
  const at = entry.indexOf('<');
  if (at > 0) return entry.substring(0, at);
  // no display name: show the address without its brackets
  const close = entry.indexOf('>', at);
  return entry.substring(at + 1, close > at ? close : undefined);
};

/** The address part of a recipient entry, with its brackets, or the whole entry. */
export const filterMail: Formatter = (value) => {
  const entry = text(value);
  if (!entry) return '';
  if (count(entry, '<') !== 1) return entry;
  return entry.substring(entry.indexOf('<'));
};
