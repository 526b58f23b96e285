// Where bottom toasts go: above the bottom toolbar of the page showing and above
// the on-screen keyboard, stacked newest lowest, so none covers a control.

export interface ToastSpace {
  /** Height of the layout viewport (CSS px). */
  viewportHeight: number;
  /** Top edge of the page's bottom toolbar, or null when it has none showing. */
  toolbarTop: number | null;
  /** Height of the part of the layout viewport the keyboard hides (0 when closed). */
  keyboardInset: number;
  /** Bottom safe-area inset (home indicator). */
  safeBottom: number;
  /** Heights of the open toasts, newest first. */
  heights: number[];
  /** Space between the toolbar and a toast and between toasts. */
  gap: number;
}

export interface ToastPlaces {
  /** CSS bottom of each toast, in the order of `heights`. */
  bottoms: number[];
  /** Height of the strip from the viewport's bottom to the top of the highest toast, gap included; 0 without toasts. */
  room: number;
}

/** How far the keyboard reaches into the layout viewport, from the visual viewport. */
export function keyboardInset(viewportHeight: number, visualHeight: number, visualTop: number): number {
  const hidden = viewportHeight - (visualHeight + visualTop);
  // Browser chrome changes by a few pixels; only a keyboard takes this much.
  return hidden > 80 ? Math.round(hidden) : 0;
}

export function placeToasts(s: ToastSpace): ToastPlaces {
  if (s.heights.length === 0) return { bottoms: [], room: 0 };
  const toolbar = s.toolbarTop === null ? s.safeBottom : Math.max(0, s.viewportHeight - s.toolbarTop);
  let bottom = Math.max(toolbar, s.keyboardInset, s.safeBottom) + s.gap;
  const bottoms: number[] = [];
  for (const h of s.heights) {
    bottoms.push(Math.round(bottom));
    bottom += h + s.gap;
  }
  return { bottoms, room: Math.round(bottom) };
}

/** A stretch of the screen, top to bottom, in CSS px from the top. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where a stack of toasts `height` tall goes so that it covers no control: the lowest
 * place at or above `bottom` (CSS bottom, px from the viewport's foot) whose band of the
 * screen holds none of `controls`, and that stays below `ceiling` (the foot of the bars on
 * top). Null when the screen has no such place; nothing on the page moves either way.
 */
export function freePlace(controls: Span[], viewportHeight: number, bottom: number, height: number, ceiling: number): number | null {
  let foot = viewportHeight - bottom;
  // Each control in the way lifts the band to just above it; at most once per control.
  const sorted = [...controls].sort((a, b) => b.bottom - a.bottom);
  for (let guard = 0; guard <= sorted.length; guard++) {
    const head = foot - height;
    if (head < ceiling) return null;
    const hit = sorted.find((c) => c.top < foot - 0.5 && c.bottom > head + 0.5);
    if (!hit) return Math.round(viewportHeight - foot);
    foot = Math.min(foot, hit.top) - 4;
  }
  return null;
}
