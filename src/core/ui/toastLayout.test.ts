import { describe, expect, it } from 'vitest';
import { freePlace, keyboardInset, placeToasts, type Span } from './toastLayout';

const base = { viewportHeight: 844, toolbarTop: 788, keyboardInset: 0, safeBottom: 0, gap: 8 };

describe('placeToasts', () => {
  it.each([
    ['no toast reserves nothing', { heights: [] }, { bottoms: [], room: 0 }],
    ['one toast sits a gap above the toolbar', { heights: [44] }, { bottoms: [64], room: 116 }],
    ['toasts stack upwards, newest lowest', { heights: [44, 64, 44] }, { bottoms: [64, 116, 188], room: 240 }],
    ['without a toolbar: above the safe area', { toolbarTop: null, safeBottom: 34, heights: [44] }, { bottoms: [42], room: 94 }],
    ['the keyboard, when higher than the toolbar, wins', { keyboardInset: 300, heights: [44] }, { bottoms: [308], room: 360 }],
    ['a toolbar resized above the keyboard stays the reference', { viewportHeight: 500, toolbarTop: 444, keyboardInset: 0, heights: [44] }, { bottoms: [64], room: 116 }],
  ] as [string, Partial<Parameters<typeof placeToasts>[0]> & { heights: number[] }, unknown][])('%s', (_label, over, expected) => {
    expect(placeToasts({ ...base, ...over })).toEqual(expected);
  });
});

describe('keyboardInset', () => {
  it.each([
    [844, 844, 0, 0],
    [844, 820, 0, 0], // a browser bar sliding away is no keyboard
    [844, 500, 0, 344],
    [844, 500, 20, 324], // the visual viewport scrolled down a little
  ])('layout %i, visual %i at %i → %i', (layout, visual, top, inset) => {
    expect(keyboardInset(layout, visual, top)).toBe(inset);
  });
});

describe('freePlace', () => {
  const H = 844;
  it.each([
    ['nothing in the way: where it would go anyway', [], 64, 48, 100, 64],
    ['a button row just above the toolbar: above the row', [{ top: 720, bottom: 776 }], 64, 48, 100, 128],
    ['options stacked above the row: above the last one in the way', [{ top: 720, bottom: 776 }, { top: 660, bottom: 716 }, { top: 560, bottom: 600 }], 64, 48, 100, 188],
    ['a gap too small is passed over', [{ top: 720, bottom: 776 }, { top: 690, bottom: 716 }], 64, 48, 100, 158],
    ['controls up to the bars on top: no place', [{ top: 100, bottom: 780 }], 64, 48, 100, null],
  ] as [string, Span[], number, number, number, number | null][])('%s', (_label, controls, bottom, height, ceiling, expected) => {
    expect(freePlace(controls, H, bottom, height, ceiling)).toBe(expected);
  });
});
