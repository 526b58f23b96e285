// Accent colours of the colour themes the document knows.
export const THEME_HEX: Record<string, string> = {
  red: '#d2190b',
  green: '#357a38',
  blue: '#0a6ebd',
  pink: '#aa1145',
  yellow: '#eed500',
  orange: '#b36a00',
  gray: '#787878',
  black: '#000000',
};
