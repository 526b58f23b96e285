// The score-over-attempts chart, drawn as SVG by the app: a few lines and labels need no
// charting library. Drawn at the width of its box so that its labels keep their size on
// a narrow phone. Only the attempt list loads this module.
import type { ChartSeries } from './results';

export const SERIES_STYLE: Record<ChartSeries['key'], { colour: string; dash: string; marker: 'circle' | 'square' | 'diamond' | 'triangle' }> = {
  overall: { colour: 'var(--results-overall, #2a6fdb)', dash: '', marker: 'circle' },
  Physics: { colour: '#b35c00', dash: '6 3', marker: 'square' },
  Chemistry: { colour: '#1e7b45', dash: '2 3', marker: 'diamond' },
  Maths: { colour: '#8a3ab9', dash: '8 3 2 3', marker: 'triangle' },
};

const FONT = 11;

function marker(kind: (typeof SERIES_STYLE)[keyof typeof SERIES_STYLE]['marker'], x: number, y: number, colour: string): string {
  const r = 3.5;
  switch (kind) {
    case 'circle':
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`;
    case 'square':
      return `<rect x="${x - r}" y="${y - r}" width="${2 * r}" height="${2 * r}" fill="${colour}"/>`;
    case 'diamond':
      return `<path d="M${x} ${y - r - 1}L${x + r + 1} ${y}L${x} ${y + r + 1}L${x - r - 1} ${y}Z" fill="${colour}"/>`;
    case 'triangle':
      return `<path d="M${x} ${y - r - 1}L${x + r + 1} ${y + r}L${x - r - 1} ${y + r}Z" fill="${colour}"/>`;
  }
}

/** Where the points of the chart go: pure, for the drawing and its tests. */
export function chartLayout(series: readonly ChartSeries[], width: number, height: number) {
  const n = Math.max(0, ...series.map((s) => s.values.length));
  const all = series.flatMap((s) => s.values.filter((v): v is number => v !== null));
  // Negative marking can take a score below zero; the scale then goes down to the lowest tenth.
  const low = Math.min(0, Math.floor(Math.min(0, ...all) / 10) * 10);
  const high = 100;
  const left = 34;
  const right = 10;
  const top = 10;
  const bottom = 24;
  const plotW = Math.max(10, width - left - right);
  const plotH = Math.max(10, height - top - bottom);
  const x = (i: number) => (n <= 1 ? left + plotW / 2 : left + (i * plotW) / (n - 1));
  const y = (v: number) => top + ((high - v) * plotH) / (high - low);
  // The lowest line is labelled only where its label cannot run into the one of 0 %.
  const ticks = [...(low <= -20 ? [low] : []), 0, 25, 50, 75, 100];
  return { n, low, high, left, top, plotW, plotH, x, y, ticks };
}

/** Labels on the attempt axis: every one when they fit, else every k-th and the last. */
export function axisLabels(n: number, plotW: number): number[] {
  const fit = Math.max(1, Math.floor(plotW / 22));
  const every = Math.ceil(n / fit);
  const out: number[] = [];
  for (let i = 0; i < n; i += every) out.push(i);
  if (n && out[out.length - 1] !== n - 1) {
    if (out.length > 1 && (n - 1 - out[out.length - 1]!) < every / 2) out.pop();
    out.push(n - 1);
  }
  return out;
}

/** The chart as SVG markup; every value in it is a number the app computed. */
export function scoreChartSvg(series: readonly ChartSeries[], width: number, height = 190): string {
  const w = Math.max(200, Math.round(width));
  const L = chartLayout(series, w, height);
  const parts: string[] = [];
  for (const t of L.ticks) {
    const y = L.y(t).toFixed(1);
    parts.push(`<line x1="${L.left}" x2="${L.left + L.plotW}" y1="${y}" y2="${y}" stroke="currentColor" stroke-opacity="${t === 0 ? 0.5 : 0.15}"/>`);
    parts.push(`<text x="${L.left - 4}" y="${y}" dy="0.35em" text-anchor="end" font-size="${FONT}" fill="currentColor">${t}%</text>`);
  }
  for (const i of axisLabels(L.n, L.plotW)) {
    parts.push(`<text x="${L.x(i).toFixed(1)}" y="${L.top + L.plotH + 16}" text-anchor="middle" font-size="${FONT}" fill="currentColor">${i + 1}</text>`);
  }
  for (const s of series) {
    const style = SERIES_STYLE[s.key];
    let d = '';
    let pen = false;
    s.values.forEach((v, i) => {
      if (v === null) {
        pen = false;
        return;
      }
      d += `${pen ? 'L' : 'M'}${L.x(i).toFixed(1)} ${L.y(v).toFixed(1)}`;
      pen = true;
    });
    if (d) parts.push(`<path d="${d}" fill="none" stroke="${style.colour}" stroke-width="2"${style.dash ? ` stroke-dasharray="${style.dash}"` : ''}/>`);
    s.values.forEach((v, i) => {
      if (v !== null) parts.push(marker(style.marker, +L.x(i).toFixed(1), +L.y(v).toFixed(1), style.colour));
    });
  }
  return `<svg class="results-chart-svg" viewBox="0 0 ${w} ${height}" width="100%" height="${height}" aria-hidden="true" focusable="false">${parts.join('')}</svg>`;
}
