// Colour theme, layout and the status-bar colour derived from them.
import { config } from '../config';
import { deviceState } from '../deviceState';

export const COLOUR_THEMES = ['red', 'green', 'blue', 'pink', 'yellow', 'orange', 'gray', 'black'] as const;

export interface ThemeHooks {
  /** "ios" or "md": the platform style in force. */
  platform(): string;
  /** Inside the hybrid-app shell: set the status bar once the device is ready. */
  statusBar(colour: string): void;
  /** Give the page host's bars and buttons the theme's accent. */
  accent(name: string): void;
}

let hooks: ThemeHooks = { platform: () => 'md', statusBar: () => {}, accent: () => {} };

export function setThemeHooks(h: Partial<ThemeHooks>): void {
  hooks = { ...hooks, ...h };
}

export function getColor(): string {
  const c = deviceState.Quiven_Theme_Color.get();
  return c ? c : config.theme.color;
}

export function getLayout(): string {
  const l = deviceState.Quiven_Theme_Layout.get();
  return l ? l : config.theme.layout;
}

export function statusBarColour(platform: string, colour: string, layout: string): string {
  if (platform === 'ios') return layout === 'dark' ? config.colors.ios.statusbar_dark : config.colors.ios.statusbar_light;
  return config.colors.md[`statusbar_${colour}`] ?? config.colors.md.statusbar_blue;
}

export function setStatusBarColor(): void {
  const colour = statusBarColour(hooks.platform(), getColor(), getLayout());
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = colour;
  hooks.statusBar(colour);
}

export function setColor(colour?: string): void {
  const c = colour ?? config.theme.color;
  deviceState.Quiven_Theme_Color.set(c);
  const html = document.documentElement;
  for (const name of COLOUR_THEMES) html.classList.remove(`color-theme-${name}`);
  html.classList.add(`color-theme-${c}`);
  hooks.accent(c);
  setStatusBarColor();
}

export function setLayout(layout?: string): void {
  const l = layout ?? config.theme.layout;
  deviceState.Quiven_Theme_Layout.set(l);
  const html = document.documentElement;
  html.classList.remove('light', 'dark', 'layout-light', 'layout-dark');
  // Framework7 draws its dark appearance from the "dark" class; our own
  // dark-only / light-only marks key off the layout-* classes.
  if (l === 'dark') html.classList.add('dark', 'layout-dark');
  else if (l === 'light') html.classList.add('layout-light');
  setStatusBarColor();
}

export function initializeTheme(): void {
  setColor('green');
  setLayout('white');
}
