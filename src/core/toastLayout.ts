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
