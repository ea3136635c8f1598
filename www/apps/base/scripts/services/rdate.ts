/** Dates as time texts ("YYYY-MM-DD hh:mm:ss", local time) and their differences. */
export interface RDate {
  /**
   * date2 − date1 counted in a unit (D, H, M minute, S, T millisecond; either case), rounded,
   * halves upward; with decimals n, to steps of 1/(n × 10). "" when either date is empty.
   */
  doDateDiff(unit: string, date1: string | null | undefined, date2: string | null | undefined, decimals?: number | string): number | '';
  /** The current local time as a time text. */
  getTime(): string;
  /** Milliseconds since 1970-01-01 UTC. */
  getTimeMillis(): number;
}

declare module '../core/registry' {
  interface Services {
    RDate: RDate;
  }
}

const UNITS: Record<string, number> = { D: 86400000, H: 3600000, M: 60000, S: 1000, T: 1 };

/** A time text read as local time, with "-" read as "/"; NaN when it is not a date. */
export function parseTimeText(text: string): number {
  return new Date(String(text).replace(/-/g, '/')).getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTimeText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function createRDate(now: () => number = Date.now): RDate {
  return {
    doDateDiff(unit, date1, date2, decimals) {
      if (!date1 || !date2) return '';
      const length = UNITS[String(unit ?? '').toUpperCase()];
      if (!length) return NaN;
      const value = (parseTimeText(date2) - parseTimeText(date1)) / length;
      const n = Number.parseInt(String(decimals ?? 0), 10) || 0;
      if (!n) return Math.round(value);
      const k = n * 10;
      return Math.round(value * k) / k;
    },
    getTime: () => formatTimeText(new Date(now())),
    getTimeMillis: () => Math.floor(now()),
  };
}
