// Accent colours of the colour themes the document knows: the status bar's colour of
// each theme, so that the two always agree.
import { config } from '../config.ts';

export const THEME_HEX: Record<string, string> = Object.fromEntries(
  Object.entries(config.colors.md).map(([key, hex]) => [key.replace(/^statusbar_/, ''), hex.toLowerCase()]),
);
