/*
 * Checks the pure functions behind the results screens on small hand-made values, with nothing
 * mocked. The chart cases follow the path of the real data: an attempt list becomes percent
 * series, and these become a layout. Positions are compared as numbers from that layout, while the
 * drawing itself is only searched as a markup string.
 */
import { describe, expect, it } from 'vitest';
import type { AttemptList, SolutionEntry } from '../net/protocol';
import { chartSeries, duration, failureOutcome, filterCounts, matches, paletteStatus, refusalOutcome, signedMarks, step, type ChartSeries, type SolutionFilter } from './results';
import { axisLabels, chartLayout, scoreChartSvg } from './chart';

type Q = Pick<SolutionEntry, 'result' | 'bookmarked'>;
const right: Q = { result: 'correct', bookmarked: false };
const wrongMarked: Q = { result: 'incorrect', bookmarked: true };
const blank: Q = { result: 'unanswered', bookmarked: false };
const blankMarked: Q = { result: 'unanswered', bookmarked: true };

describe('solution filters', () => {
  it.each([
    ['all', [true, true, true, true]],
    ['incorrect', [false, true, false, false]],
    ['unanswered', [false, false, true, true]],
    ['bookmarked', [false, true, false, true]],
  ] as [SolutionFilter, boolean[]][])('%s keeps the questions it names', (filter, kept) => {
    // The expected flags follow this order, so "bookmarked" keeps the second and the fourth.
    expect([right, wrongMarked, blank, blankMarked].map((q) => matches(q, filter))).toEqual(kept);
  });

  it('counts every filter at once', () => {
    // The filters overlap: the marked wrong answer counts under all, incorrect and bookmarked, so
    // the parts add up to 5 for 4 questions.
    expect(filterCounts([right, wrongMarked, blank, blankMarked])).toEqual({ all: 4, incorrect: 1, unanswered: 2, bookmarked: 2 });
  });

  // A bookmark hides whether an answer was right: marked correct and marked incorrect share one
  // square, and only a marked blank stays apart.
  it.each([
    [right, 'answered'],
    [{ result: 'incorrect', bookmarked: false }, 'notAnswered'],
    [blank, 'notVisited'],
    [blankMarked, 'bookmarked'],
    [wrongMarked, 'answeredAndBookmarked'],
    [{ result: 'correct', bookmarked: true }, 'answeredAndBookmarked'],
  ] as [Q, string][])('colours %j as the summary square %s', (q, status) => {
    expect(paletteStatus(q)).toBe(status);
  });

  // Columns are index, move, list length and result. Index 7 in a list of 3 is what a narrowing
  // filter can leave behind: 8 is pulled back to 2. An empty list gives 0, which points at no
  // entry.
  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 4],
    [0, -1, 5, 0],
    [3, -1, 5, 2],
    [7, 1, 3, 2],
    [0, 1, 0, 0],
  ])('from %i by %i of %i goes to %i', (from, by, length, to) => {
    expect(step(from, by, length)).toBe(to);
  });

  it.each([
    [4, '+4'],
    [-1, '\u22121'],
    [0, '0'],
  ])('writes %i marks as %s', (marks, text) => {
    expect(signedMarks(marks)).toBe(text);
  });
});

describe('what a failed call means', () => {
  // A status that means a missing operation wins even over a kept copy, as with 405; other
  // failures, 500 included, fall back to the copy if there is one.
  it.each([
    [404, null, 'unavailable'],
    [405, { x: 1 }, 'unavailable'],
    [0, null, 'failed'],
    ['timeout', null, 'failed'],
    ['timeout', { x: 1 }, 'ok'],
    [500, { x: 1 }, 'ok'],
    [undefined, null, 'failed'],
  ] as const)('status %s with kept copy %j: %s', (status, copy, kind) => {
    const o = failureOutcome(status, copy);
    expect(o.kind).toBe(kind);
    if (o.kind === 'ok') expect(o).toEqual({ kind: 'ok', data: copy, kept: true });
  });

  it('a reply without the envelope is a peer without the operation; a refusal keeps its message', () => {
    expect(refusalOutcome('', '')).toEqual({ kind: 'unavailable' });
    expect(refusalOutcome('FORBIDDEN', 'This attempt belongs to another student.')).toEqual({ kind: 'refused', message: 'This attempt belongs to another student.' });
  });
});

describe('the score chart', () => {
  // Newest first, the order chartSeries expects and reverses: the 150 of 300 listed first becomes
  // the last overall value, 50.
  const list: AttemptList = {
    attempts: [
      { examSessionId: 3, testType: 'full', endedAt: 3, score: 150, maxScore: 300, accuracy: 60, subjects: [{ subject: 'Physics', score: 80, maxScore: 100 }, { subject: 'Chemistry', score: 50, maxScore: 100 }, { subject: 'Maths', score: 20, maxScore: 100 }] },
      { examSessionId: 2, testType: 'Maths', endedAt: 2, score: -12, maxScore: 100, accuracy: 10, subjects: [{ subject: 'Maths', score: -12, maxScore: 100 }] },
      { examSessionId: 1, testType: 'Physics', endedAt: 1, score: 25, maxScore: 100, accuracy: 40, subjects: [{ subject: 'Physics', score: 25, maxScore: 100 }] },
    ],
    topics: [],
  };

  it('runs oldest first as percent of each maximum, with a gap where an attempt had no such subject', () => {
    expect(chartSeries(list)).toEqual([
      { key: 'overall', values: [25, -12, 50] },
      { key: 'Physics', values: [25, null, 80] },
      { key: 'Chemistry', values: [null, null, 50] },
      { key: 'Maths', values: [null, -12, 20] },
    ]);
  });

  it('leaves out a subject no attempt had', () => {
    expect(chartSeries({ attempts: [list.attempts[2]!], topics: [] }).map((s) => s.key)).toEqual(['overall', 'Physics']);
  });

  it('goes below zero for a negative score and keeps every point inside the drawing', () => {
    const series = chartSeries(list);
    const L = chartLayout(series, 300, 190);
    // The scale goes down to a whole ten: -12 / 10 is floored to -2, giving -20.
    expect(L.low).toBe(-20);
    for (const s of series) for (const v of s.values) if (v !== null) expect(L.y(v)).toBeGreaterThanOrEqual(L.top - 0.01);
    expect(L.y(-12)).toBeLessThanOrEqual(L.top + L.plotH);
    // A gap splits a line: Physics is two separate moves, not one line through the gap.
    const svg = scoreChartSvg(series, 300);
    // The marker path has the colour as its fill, so matching on the stroke finds the line alone.
    const physics = /<path d="([^"]+)" fill="none" stroke="#b35c00"/.exec(svg)![1]!;
    expect(physics.match(/M/g)).toHaveLength(2);
    expect(physics).not.toContain('L');
  });

  // Glyphs reach about 0.75 of the size above the baseline and 0.25 below; "−20%" is about 2.4 sizes wide.
  it.each([
    [11, 288, 100],
    [22, 288, 100],
    [22, 200, 24],
    [33, 358, 100],
    [44, 200, 3],
  ])('keeps labels of %i px clear of each other on a %i px chart of %i attempts', (font, width, n) => {
    // Swinging between 90 and -30 stretches the scale to 130 points, so the label below zero takes
    // part in the spacing too. At 44 px the plot then needs 344 px and the chart 481, well past
    // the 190 asked for.
    const many: ChartSeries[] = [{ key: 'overall', values: Array.from({ length: n }, (_, i) => (i % 2 ? -30 : 90)) }];
    const L = chartLayout(many, width, 190, font);
    const ticks = L.ticks.map((v) => L.y(v)).sort((a, b) => a - b);
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]! - ticks[i - 1]!).toBeGreaterThanOrEqual(font * 1.2);
    // The lowest scale label ends above the attempt numbers begin.
    const lowestBottom = ticks[ticks.length - 1]! + 0.35 * font + 0.25 * font;
    // Attempt numbers have their baseline 1.45 sizes below the plot, and their glyphs rise 0.75
    // from there.
    expect(L.top + L.plotH + 1.45 * font - 0.75 * font).toBeGreaterThanOrEqual(lowestBottom);
    expect(L.left - 4).toBeGreaterThanOrEqual(2.4 * font);
    const shown = axisLabels(L.n, L.plotW, font).map((i) => L.x(i));
    for (let i = 1; i < shown.length; i++) expect(shown[i]! - shown[i - 1]!).toBeGreaterThanOrEqual(font * 1.8);
    // What is drawn is as tall as the layout needs.
    expect(scoreChartSvg(many, width, font)).toContain(`height="${L.height}"`);
  });

  // For 100 attempts on 250 px, 11 labels of 22 px fit, so every 10th is shown. The last two, 90
  // and 99, lie about 22.7 px apart, over the 19.8 needed, so both stay.
  it.each([
    [3, 200, [0, 1, 2]],
    [100, 250, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 99]],
    [1, 200, [0]],
    [0, 200, []],
  ])('labels %i attempts on a %i px axis without crowding', (n, width, labels) => {
    expect(axisLabels(n, width)).toEqual(labels);
  });
});

describe('durations', () => {
  const units = { h: 'h', min: 'min', s: 's' };
  // Rounding comes before the unit is chosen, so 59.6 reads as a minute and not as 60 s. From an
  // hour up, leftover seconds are dropped: 8130 is 2 h 15 min 30 s.
  it.each([
    [0, '0 s'],
    [59.6, '1 min'],
    [95, '1 min 35 s'],
    [3600, '1 h'],
    [8130, '2 h 15 min'],
    [3660, '1 h 01 min'],
  ])('%i s reads %s', (seconds, text) => {
    expect(duration(seconds, units)).toBe(text);
  });
});
