// The score-over-attempts chart, drawn as SVG by the app: a few lines and labels need no
// charting library. Drawn at the width of its box and with room for its labels at the size
// the page's text has, so that they keep clear of each other on a narrow phone and at a
// large text setting. Only the attempt list loads this module.
import type { ChartSeries } from './results';

export const SERIES_STYLE: Record<ChartSeries['key'], { colour: string; dash: string; marker: 'circle' | 'square' | 'diamond' | 'triangle' }> = {
  overall: { colour: 'var(--results-overall, #2a6fdb)', dash: '', marker: 'circle' },
  Physics: { colour: '#b35c00', dash: '6 3', marker: 'square' },
  Chemistry: { colour: '#1e7b45', dash: '2 3', marker: 'diamond' },
  Maths: { colour: '#8a3ab9', dash: '8 3 2 3', marker: 'triangle' },
};

/** The labels' size at the usual text setting, in pixels. */
export const LABEL_FONT = 11;
const HEIGHT = 190;

/** Markers as one path a series: moving a chart after a resize sets one attribute each. */
function markerPath(kind: (typeof SERIES_STYLE)[keyof typeof SERIES_STYLE]['marker'], x: number, y: number): string {
  const r = 3.5;
  const f = (n: number) => +n.toFixed(1);
  switch (kind) {
    case 'circle':
      return `M${f(x - r)} ${f(y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
    case 'square':
      return `M${f(x - r)} ${f(y - r)}h${2 * r}v${2 * r}h${-2 * r}Z`;
    case 'diamond':
      return `M${f(x)} ${f(y - r - 1)}L${f(x + r + 1)} ${f(y)}L${f(x)} ${f(y + r + 1)}L${f(x - r - 1)} ${f(y)}Z`;
    case 'triangle':
      return `M${f(x)} ${f(y - r - 1)}L${f(x + r + 1)} ${f(y + r)}L${f(x - r - 1)} ${f(y + r)}Z`;
  }
}

/** Where the points of the chart go, for labels of `font` pixels: pure, for the drawing and its tests. */
export function chartLayout(series: readonly ChartSeries[], width: number, height = HEIGHT, font = LABEL_FONT) {
  const n = Math.max(0, ...series.map((s) => s.values.length));
  const all = series.flatMap((s) => s.values.filter((v): v is number => v !== null));
  // Negative marking can take a score below zero; the scale then goes down to the lowest tenth.
  const low = Math.min(0, Math.floor(Math.min(0, ...all) / 10) * 10);
  const high = 100;
  // The margins hold "−20%" beside the scale and the attempt numbers below it.
  const left = Math.round(font * 3.1);
  const right = 10;
  const top = Math.round(Math.max(10, font * 0.9));
  const bottom = Math.round(font * 2.2);
  // Labels a quarter apart, each a line and a half of text at least.
  const plotH = Math.max(10, height - top - bottom, Math.ceil(((high - low) / 25) * font * 1.5));
  const plotW = Math.max(10, width - left - right);
  const x = (i: number) => (n <= 1 ? left + plotW / 2 : left + (i * plotW) / (n - 1));
  const y = (v: number) => top + ((high - v) * plotH) / (high - low);
  // The lowest line is labelled only where its label cannot run into the one of 0 %.
  const ticks = [...(low < 0 && y(low) - y(0) >= font * 1.5 ? [low] : []), 0, 25, 50, 75, 100];
  return { n, low, high, left, top, plotW, plotH, height: top + plotH + bottom, x, y, ticks, font };
}

/** Labels on the attempt axis: every one when they fit, else every k-th and the last. */
export function axisLabels(n: number, plotW: number, font = LABEL_FONT): number[] {
  const fit = Math.max(1, Math.floor(plotW / (font * 2)));
  const every = Math.ceil(n / fit);
  const out: number[] = [];
  for (let i = 0; i < n; i += every) out.push(i);
  if (n && out[out.length - 1] !== n - 1) {
    // The newest is always labelled; the one before it goes if the two would run together.
    const step = n > 1 ? plotW / (n - 1) : 0;
    if ((n - 1 - out[out.length - 1]!) * step < font * 1.8) out.pop();
    out.push(n - 1);
  }
  return out;
}

const GRID = [-100, -90, -80, -70, -60, -50, -40, -30, -20, -10, 0, 25, 50, 75, 100];

/** Every position of the chart: what the markup is made of, and what a resize sets anew. */
function geometry(series: readonly ChartSeries[], width: number, font: number) {
  const w = Math.max(200, Math.round(width));
  const L = chartLayout(series, w, HEIGHT, font);
  const f = (v: number) => v.toFixed(1);
  const shown = new Set(axisLabels(L.n, L.plotW, font));
  return {
    width: w,
    height: L.height,
    // One grid line for each tick this chart could have, those it has not hidden.
    grid: GRID.filter((t) => t >= L.low).map((t) => ({ t, y: f(L.y(t)), x1: L.left, x2: L.left + L.plotW, label: L.ticks.includes(t), line: t >= 0 || t === L.low })),
    xs: Array.from({ length: L.n }, (_, i) => ({ x: f(L.x(i)), y: f(L.top + L.plotH + font * 1.45), shown: shown.has(i) })),
    lines: series.map((s) => {
      let d = '';
      let pen = false;
      s.values.forEach((v, i) => {
        if (v === null) {
          pen = false;
          return;
        }
        d += `${pen ? 'L' : 'M'}${f(L.x(i))} ${f(L.y(v))}`;
        pen = true;
      });
      return d;
    }),
    markers: series.map((s) => s.values.map((v, i) => (v === null ? '' : markerPath(SERIES_STYLE[s.key].marker, L.x(i), L.y(v)))).join('')),
    labelX: L.left - 4,
  };
}

/** The chart as SVG markup for labels of `font` pixels; every value in it is a number the app computed. */
export function scoreChartSvg(series: readonly ChartSeries[], width: number, font = LABEL_FONT): string {
  const g = geometry(series, width, font);
  const parts: string[] = [];
  for (const l of g.grid) {
    const hide = l.line ? '' : ' display="none"';
    parts.push(`<line class="chart-grid" x1="${l.x1}" x2="${l.x2}" y1="${l.y}" y2="${l.y}" stroke="currentColor" stroke-opacity="${l.t === 0 ? 0.5 : 0.15}"${hide}/>`);
    parts.push(`<text class="chart-tick" x="${g.labelX}" y="${l.y}" dy="0.35em" text-anchor="end" fill="currentColor"${l.label ? '' : ' display="none"'}>${l.t}%</text>`);
  }
  g.xs.forEach((p, i) => parts.push(`<text class="chart-attempt" x="${p.x}" y="${p.y}" text-anchor="middle" fill="currentColor"${p.shown ? '' : ' display="none"'}>${i + 1}</text>`));
  series.forEach((s, i) => {
    const style = SERIES_STYLE[s.key];
    parts.push(`<path d="${g.lines[i] || 'M0 0'}" fill="none" stroke="${style.colour}" stroke-width="2"${style.dash ? ` stroke-dasharray="${style.dash}"` : ''}${g.lines[i] ? '' : ' display="none"'}/>`);
    parts.push(`<path class="chart-markers" d="${g.markers[i] || 'M0 0'}" fill="${style.colour}"/>`);
  });
  return `<svg class="results-chart-svg" viewBox="0 0 ${g.width} ${g.height}" width="100%" height="${g.height}" font-size="${font}" aria-hidden="true" focusable="false">${parts.join('')}</svg>`;
}

/**
 * The drawn chart moved to a new width or text size in place: the same elements, so that
 * nothing new is drawn, only where each goes.
 */
export function placeChart(svg: SVGSVGElement, series: readonly ChartSeries[], width: number, font: number): void {
  const g = geometry(series, width, font);
  svg.setAttribute('viewBox', `0 0 ${g.width} ${g.height}`);
  svg.setAttribute('height', String(g.height));
  const lines = svg.querySelectorAll('.chart-grid');
  const ticks = svg.querySelectorAll('.chart-tick');
  g.grid.forEach((l, i) => {
    lines[i]?.setAttribute('x2', String(l.x2));
    lines[i]?.setAttribute('y1', l.y);
    lines[i]?.setAttribute('y2', l.y);
    if (l.line) lines[i]?.removeAttribute('display');
    else lines[i]?.setAttribute('display', 'none');
    ticks[i]?.setAttribute('x', String(g.labelX));
    ticks[i]?.setAttribute('y', l.y);
    if (l.label) ticks[i]?.removeAttribute('display');
    else ticks[i]?.setAttribute('display', 'none');
  });
  svg.querySelectorAll('.chart-attempt').forEach((el, i) => {
    const p = g.xs[i];
    if (!p) return;
    el.setAttribute('x', p.x);
    el.setAttribute('y', p.y);
    if (p.shown) el.removeAttribute('display');
    else el.setAttribute('display', 'none');
  });
  const paths = svg.querySelectorAll('path[fill="none"]');
  const markers = svg.querySelectorAll('.chart-markers');
  g.lines.forEach((d, i) => d && paths[i]?.setAttribute('d', d));
  g.markers.forEach((d, i) => d && markers[i]?.setAttribute('d', d));
}
