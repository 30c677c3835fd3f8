/**
 * Column charts for the console's pages, drawn on the server as SVG (`views/chart.eta`): no
 * script, and a table of the same figures beside each one for screen readers.
 */

/** The chart's own units: it is drawn to the width of the page. */
const WIDTH = 640;
const HEIGHT = 240;
const LEFT = 64;
const RIGHT = 8;
const TOP = 16;
const BOTTOM = 36;

export interface ChartData {
  /** What a screen reader is told of the chart, naming the table that gives its figures. */
  name: string;
  /** Each column: its place on the scale (from 0), and its height. */
  columns: { at: number; value: number }[];
  /** Places on the scale: the columns' are 0 to `span - 1`. */
  span: number;
  /** The scale's labels, each under its place. */
  ticks: { at: number; text: string }[];
}

export interface Chart {
  name: string;
  width: number;
  height: number;
  /** The base line and the top one, with the values they stand for. */
  lines: { y: number; text: string }[];
  bars: { x: number; y: number; width: number; height: number }[];
  labels: { x: number; y: number; text: string; anchor: 'start' | 'middle' | 'end' }[];
  left: number;
  right: number;
}

/** The smallest of 1, 2 or 5 times a power of ten that is at least `n` (1 for none). */
export function roundUp(n: number): number {
  if (n <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(n));
  return [1, 2, 5, 10].map((m) => m * power).find((v) => v >= n)!;
}

/** Where each column of `data` is drawn. */
export function columnChart(data: ChartData): Chart {
  const top = roundUp(Math.max(0, ...data.columns.map((c) => c.value)));
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const step = plotWidth / Math.max(1, data.span);
  // Columns stand apart while there is room; side by side when there are many.
  const width = step >= 6 ? step * 0.75 : step;
  const base = TOP + plotHeight;
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    name: data.name,
    width: WIDTH,
    height: HEIGHT,
    left: LEFT,
    right: WIDTH - RIGHT,
    lines: [
      { y: base, text: '0' },
      { y: TOP, text: top.toLocaleString('en-IN') },
    ],
    bars: data.columns
      .filter((c) => c.value > 0)
      .map((c) => {
        const height = (c.value / top) * plotHeight;
        return {
          x: round(LEFT + c.at * step + (step - width) / 2),
          y: round(base - height),
          width: round(width),
          height: round(height),
        };
      }),
    // A label at either end of the scale stays inside the chart.
    labels: data.ticks.map((t) => {
      const x = LEFT + t.at * step + step / 2;
      const anchor = x < LEFT + 40 ? 'start' : x > WIDTH - RIGHT - 40 ? 'end' : 'middle';
      return {
        x: round(anchor === 'start' ? LEFT : anchor === 'end' ? WIDTH - RIGHT : x),
        y: HEIGHT - 10,
        text: t.text,
        anchor,
      };
    }),
  };
}
