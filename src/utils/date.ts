export type DateInput = string | number | Date;

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Reads a server date-time text ("2026-12-23 08:03:00", ISO, or milliseconds) in local time. */
export function toDate(value: DateInput): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const text = value.trim();
  // "yyyy-MM-dd HH:mm:ss" is not ISO: read it as local time everywhere, not as UTC or invalid.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  return new Date(text);
}

export function getDay(value: DateInput): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function getToday(value?: DateInput): string {
  const d = value === undefined ? new Date() : toDate(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function getTodayTime(): { year: number; month: number; day: number } {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function getTime(end: DateInput, start?: DateInput): number {
  const from = start === undefined ? Date.now() : toDate(start).getTime();
  return toDate(end).getTime() - from;
}

/** `hours` is the whole difference in hours, not what is left after the days. */
export interface TimeData {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function getTimeDate(end: DateInput, start?: DateInput): TimeData {
  const d = getTime(end, start);
  return {
    days: Math.floor(d / 86400000),
    hours: Math.floor(d / 3600000),
    minutes: Math.floor((d % 3600000) / 60000),
    seconds: Math.floor((d % 60000) / 1000),
  };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** A delivery promise `days` after `now`, by the calendar date: "预计1月4日周一送达". */
export function etaText(days: number, now: DateInput = Date.now()): string {
  const day = new Date(toDate(now).getTime());
  day.setDate(day.getDate() + days);
  return `预计${day.getMonth() + 1}月${day.getDate()}日周${WEEKDAYS[day.getDay()]}送达`;
}
