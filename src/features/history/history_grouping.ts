import { type AppLanguage, type Tr, tr } from '../../l10n/generated/app_localizations';
import type { Operation } from './operation';

const TODAY: Tr = { en: 'Today', ru: 'Сегодня', zh: '今天' };
const YESTERDAY: Tr = { en: 'Yesterday', ru: 'Вчера', zh: '昨天' };
/** Sunday first, as Date.getDay counts. */
const WEEKDAYS: readonly Tr[] = [
  { en: 'Sun', ru: 'Вс', zh: '周日' },
  { en: 'Mon', ru: 'Пн', zh: '周一' },
  { en: 'Tue', ru: 'Вт', zh: '周二' },
  { en: 'Wed', ru: 'Ср', zh: '周三' },
  { en: 'Thu', ru: 'Чт', zh: '周四' },
  { en: 'Fri', ru: 'Пт', zh: '周五' },
  { en: 'Sat', ru: 'Сб', zh: '周六' },
];

/** The calendar date of an instant: year, month (1–12), day and weekday (0 Sunday). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: number;
}

/** How instants fall on calendar days; the device's zone unless a test gives another. */
export type Calendar = (time: Date) => CalendarDay;

export const deviceCalendar: Calendar = (time) => ({
  year: time.getFullYear(),
  month: time.getMonth() + 1,
  day: time.getDate(),
  weekday: time.getDay(),
});

/** A calendar date as a day number, so that a day of 23 or 25 hours still counts as one. */
function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.year, day.month - 1, day.day) / 86_400_000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The heading of the day of `time` as seen at `now`: today, yesterday, the
 * weekday for two to five days back, else the date (also for a day after today).
 */
export function dayLabel(
  time: Date,
  now: Date,
  lang: AppLanguage,
  calendar: Calendar = deviceCalendar,
): string {
  const day = calendar(time);
  const back = dayNumber(calendar(now)) - dayNumber(day);
  if (back === 0) return tr(lang, TODAY);
  if (back === 1) return tr(lang, YESTERDAY);
  if (back >= 2 && back <= 5) return tr(lang, WEEKDAYS[day.weekday] as Tr);
  return `${pad2(day.day)}.${pad2(day.month)}.${String(day.year).padStart(4, '0')}`;
}

export type HistoryRow =
  | { readonly kind: 'header'; readonly key: string; readonly label: string }
  | { readonly kind: 'op'; readonly key: string; readonly operation: Operation };

export interface DayGroup {
  readonly label: string;
  readonly operations: readonly Operation[];
}

/** The operations under their day headings: groups in the order their labels first occur, operations in list order. */
export function groupByDate(operations: readonly Operation[], now: Date, lang: AppLanguage): DayGroup[] {
  const groups = new Map<string, Operation[]>();
  for (const op of operations) {
    const label = dayLabel(op.performedAt, now, lang);
    let group = groups.get(label);
    if (!group) {
      group = [];
      groups.set(label, group);
    }
    group.push(op);
  }
  return [...groups].map(([label, ops]) => ({ label, operations: ops }));
}

/**
 * The rows of the list, kept between builds: a page appended to the list
 * costs work for that page only, as long as its operations join the last day
 * or start new days (a history comes newest first). An operation that joins an
 * earlier day, another language or a new calendar day rebuild everything.
 */
export class HistoryRows {
  #operations: readonly Operation[] = [];
  #rows: HistoryRow[] = [];
  #seen = new Map<string, number>();
  #lastLabel: string | null = null;
  #day = Number.NaN;
  #lang: AppLanguage | null = null;
  /** Operations labelled so far; what a benchmark counts. */
  work = 0;

  rows(operations: readonly Operation[], now: Date, lang: AppLanguage): readonly HistoryRow[] {
    const day = dayNumber(deviceCalendar(now));
    const known = this.#operations;
    const extends_ =
      day === this.#day &&
      lang === this.#lang &&
      operations.length >= known.length &&
      (known.length === 0 || operations[known.length - 1] === known[known.length - 1]) &&
      (known.length === 0 || operations[0] === known[0]);
    if (!extends_) this.#reset(day, lang);
    else if (operations.length === known.length) return this.#rows;
    if (!this.#append(operations, this.#operations.length, now, lang)) {
      this.#reset(day, lang);
      this.#append(operations, 0, now, lang);
    }
    this.#operations = operations;
    return this.#rows;
  }

  #reset(day: number, lang: AppLanguage): void {
    this.#operations = [];
    this.#rows = [];
    this.#seen = new Map();
    this.#lastLabel = null;
    this.#day = day;
    this.#lang = lang;
  }

  /** False when an operation belongs to a day that is not the last one (the rows must be rebuilt). */
  #append(operations: readonly Operation[], from: number, now: Date, lang: AppLanguage): boolean {
    // Appended in place: rows already handed out keep their indices.
    const rows = this.#rows;
    for (let i = from; i < operations.length; i += 1) {
      const op = operations[i] as Operation;
      this.work += 1;
      const label = dayLabel(op.performedAt, now, lang);
      if (label !== this.#lastLabel) {
        if (this.#seen.has(label)) return from === 0 ? this.#appendSlow(operations, now, lang) : false;
        this.#seen.set(label, rows.length);
        rows.push({ kind: 'header', key: `h:${label}`, label });
        this.#lastLabel = label;
      }
      rows.push({ kind: 'op', key: `o:${i}:${op.id}`, operation: op });
    }
    return true;
  }

  /** The general case, for lists whose days come out of order. */
  #appendSlow(operations: readonly Operation[], now: Date, lang: AppLanguage): boolean {
    const rows: HistoryRow[] = [];
    let index = 0;
    const position = new Map<Operation, number>(operations.map((op, i) => [op, i]));
    for (const group of groupByDate(operations, now, lang)) {
      this.work += group.operations.length;
      rows.push({ kind: 'header', key: `h:${group.label}`, label: group.label });
      for (const op of group.operations) {
        rows.push({ kind: 'op', key: `o:${position.get(op) ?? index}:${op.id}`, operation: op });
        index += 1;
      }
    }
    this.#rows = rows;
    // Later pages always rebuild, as their days may join any group.
    this.#lastLabel = null;
    this.#seen = new Map(rows.filter((r) => r.kind === 'header').map((r, i) => [r.label, i]));
    return true;
  }
}
