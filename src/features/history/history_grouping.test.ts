import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { type Calendar, dayLabel, groupByDate, HistoryRows } from './history_grouping';
import { Operation, OperationStatus, OperationType } from './operation';

/** Calendar days as a device in Berlin sees them: a zone with daylight saving, whatever zone the tests run in. */
const berlin: Calendar = (time) => {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
  }).formatToParts(time);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(get('year')),
    month: Number(get('month')),
    day: Number(get('day')),
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(get('weekday')),
  };
};

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const op = (id: string, performedAt: Date) =>
  new Operation({
    id,
    type: OperationType.fuel,
    status: OperationStatus.approved,
    amount: new Big(1),
    performedAt,
  });

describe('dayLabel', () => {
  const now = at(2026, 1, 7, 12); // a Wednesday
  it.each([
    ['earlier today', at(2026, 1, 7, 0, 5), 'Today'],
    ['yesterday late', at(2026, 1, 6, 23, 59), 'Yesterday'],
    ['two days back', at(2026, 1, 5), 'Mon'],
    ['three days back', at(2026, 1, 4), 'Sun'],
    ['five days back', at(2026, 1, 2), 'Fri'],
    ['six days back', at(2026, 1, 1), '01.01.2026'],
    ['last year', at(2025, 12, 31), '31.12.2025'],
    ['a day ahead of the device', at(2026, 1, 9), '09.01.2026'],
    ['later today', at(2026, 1, 7, 23), 'Today'],
  ])('%s', (_name, time, label) => {
    expect(dayLabel(time, now, 'en')).toBe(label);
  });

  it.each([
    // Berlin midnight of 30 March 2026 is 22:00 UTC the day before; 29 March had 23 hours.
    [
      'the day after the change to summer time',
      '2026-03-29T22:30:00Z',
      '2026-03-28T23:10:00Z',
      'en',
      'Yesterday',
    ],
    ['two days before it', '2026-03-29T22:30:00Z', '2026-03-27T23:10:00Z', 'ru', 'Сб'],
    ['the day after the change back', '2026-10-25T23:05:00Z', '2026-10-24T22:50:00Z', 'zh', '昨天'],
    ['a moment before midnight', '2026-03-29T22:30:00Z', '2026-03-29T21:59:00Z', 'en', 'Yesterday'],
  ] as const)('counts calendar days on %s', (_name, now, time, lang, label) => {
    expect(dayLabel(new Date(time), new Date(now), lang, berlin)).toBe(label);
  });

  it('would have missed yesterday by counting 24 hours back on a 23-hour day', () => {
    const midnight = Date.parse('2026-03-29T22:00:00Z');
    expect(berlin(new Date(midnight - 86_400_000)).day).toBe(28);
  });
});

describe('grouping', () => {
  const now = at(2026, 1, 7, 12);
  const list = [
    op('a', at(2026, 1, 7, 9)),
    op('b', at(2026, 1, 6, 9)),
    op('c', at(2026, 1, 7, 8)),
    op('d', at(2026, 1, 1)),
  ];

  it('keeps groups in the order their labels first occur; a late operation joins its day', () => {
    expect(groupByDate(list, now, 'en').map((g) => [g.label, g.operations.map((o) => o.id)])).toEqual([
      ['Today', ['a', 'c']],
      ['Yesterday', ['b']],
      ['01.01.2026', ['d']],
    ]);
  });

  it('builds the same rows page by page as at once, and labels only the new page when days come in order', () => {
    const ordered = Array.from({ length: 200 }, (_, i) =>
      op(`o${i}`, new Date(now.getTime() - i * 3_600_000 * 7)),
    );
    const rows = new HistoryRows();
    let shown: readonly Operation[] = [];
    for (let i = 0; i < ordered.length; i += 20) {
      shown = [...shown, ...ordered.slice(i, i + 20)];
      const before = rows.work;
      rows.rows(shown, now, 'en');
      expect(rows.work - before).toBe(20);
    }
    const expected = groupByDate(ordered, now, 'en').flatMap((g) => [
      g.label,
      ...g.operations.map((o) => o.id),
    ]);
    const actual = rows.rows(shown, now, 'en').map((r) => (r.kind === 'header' ? r.label : r.operation.id));
    expect(actual).toEqual(expected);
  });

  it('relabels the rows of earlier pages when a page comes in after midnight', () => {
    const evening = at(2026, 1, 7, 23, 50);
    const after = at(2026, 1, 8, 0, 10);
    const ops = [op('a', at(2026, 1, 7, 23, 40)), op('b', at(2026, 1, 7, 9)), op('c', at(2026, 1, 6, 9))];
    const drawn = (rows: ReturnType<HistoryRows['rows']>) =>
      rows.map((r) => (r.kind === 'header' ? r.label : r.operation.id));
    const rows = new HistoryRows();
    expect(drawn(rows.rows(ops.slice(0, 2), evening, 'en'))).toEqual(['Today', 'a', 'b']);
    expect(drawn(rows.rows(ops, after, 'en'))).toEqual(['Yesterday', 'a', 'b', 'Tue', 'c']);
    // The same rows again, only later: relabelled too.
    const same = new HistoryRows();
    same.rows(ops, evening, 'en');
    expect(drawn(same.rows(ops, after, 'en'))).toEqual(['Yesterday', 'a', 'b', 'Tue', 'c']);
  });

  it('rebuilds when a page brings an operation of an earlier day', () => {
    const rows = new HistoryRows();
    rows.rows(list.slice(0, 2), now, 'en');
    const all = rows.rows(list, now, 'en').map((r) => (r.kind === 'header' ? r.label : r.operation.id));
    expect(all).toEqual(['Today', 'a', 'c', 'Yesterday', 'b', '01.01.2026', 'd']);
  });
});
