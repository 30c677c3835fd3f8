/*
 * Checks the geometry of a column chart as numbers, without drawing it. The scale's top comes from
 * rounding the highest value up, and bars, lines and tick labels are then compared with one
 * another rather than with fixed coordinates. That leaves the chart's size and margins free to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { columnChart, roundUp } from '../../../server/console/charts';

describe('column charts', () => {
  // The tops are 1, 2 or 5 times a power of ten: 3 goes to 5, 11 to 20. A value already on a step
  // stays, and 0 gives 1, so the scale has a height to divide by.
  it.each([
    [0, 1],
    [1, 1],
    [3, 5],
    [7, 10],
    [10, 10],
    [11, 20],
    [4_999, 5_000],
    [50_001, 100_000],
  ])('tops a chart whose highest column is %i at %i', (n, top) => {
    expect(roundUp(n)).toBe(top);
  });

  it('draws each column to its height on the scale, none for nothing counted', () => {
    const chart = columnChart({
      name: 'Plays',
      columns: [
        { at: 0, value: 5 },
        { at: 1, value: 0 },
        { at: 2, value: 10 },
      ],
      span: 3,
      ticks: [
        { at: 0, text: '03-01' },
        { at: 1, text: '03-02' },
        { at: 2, text: '03-03' },
      ],
    });
    expect(chart.lines.map((l) => l.text)).toEqual(['0', '10']);
    // The zero column has no bar, so bars[1] is the column at 2, while labels still go by tick:
    // its label is labels[2].
    expect(chart.bars).toHaveLength(2);
    const [half, full] = chart.bars;
    expect(half!.height * 2).toBeCloseTo(full!.height);
    // Each column stands on the base line, apart from the next.
    const base = chart.lines[0]!.y;
    // y grows downwards, so a bar's foot is y plus height, level with the line marked 0.
    for (const b of chart.bars) expect(b.y + b.height).toBeCloseTo(base);
    expect(half!.x + half!.width).toBeLessThan(full!.x);
    // The labels of the two days counted are under their columns.
    expect(chart.labels[0]!.x).toBeCloseTo(half!.x + half!.width / 2, 1);
    expect(chart.labels[2]!.x).toBeCloseTo(full!.x + full!.width / 2, 1);
  });

  it('puts many columns side by side within the chart, its labels inside it', () => {
    // Values run from 1 to 90, so all 400 columns have a bar, bars[200] is the column at 200, and
    // the top is 100.
    const chart = columnChart({
      name: 'Watchers',
      columns: Array.from({ length: 400 }, (_, at) => ({ at, value: (at % 90) + 1 })),
      span: 400,
      ticks: [0, 200, 399].map((at) => ({ at, text: String(at) })),
    });
    // The outer labels are anchored by their own ends, since centred text would stick out past the
    // chart's edges.
    expect(chart.labels.map((l) => [l.x, l.anchor])).toEqual([
      [chart.left, 'start'],
      [expect.closeTo(chart.bars[200]!.x + chart.bars[200]!.width / 2), 'middle'],
      [chart.right, 'end'],
    ]);
    const last = chart.bars.at(-1)!;
    expect(chart.bars[0]!.x).toBeCloseTo(chart.left);
    expect(last.x + last.width).toBeCloseTo(chart.right);
    expect(chart.lines[1]!.text).toBe('100');
  });
});
