// Built-in app configuration: identity, defaults and the status-bar colour table.
export const config = {
  app: {
    id: 'com.orvanta.classic',
    version: '1.0.0',
    title: 'Orvanta',
    logo: 'assets/custom/img/images/logo.png',
  },
  i18n: { lang: 'en', dir: 'ltr' },
  theme: { color: 'blue', layout: 'light', navigation: 'hamburger' },
  colors: {
    ios: { statusbar_light: '#F7F7F8', statusbar_dark: '#1B1B1B' },
    md: {
      statusbar_red: '#D2190B',
      statusbar_green: '#357A38',
      statusbar_blue: '#0A6EBD',
      statusbar_pink: '#AA1145',
      statusbar_yellow: '#EED500',
      statusbar_orange: '#B36A00',
      statusbar_gray: '#787878',
      statusbar_black: '#000000',
    } as Record<string, string>,
  },
} as const;

export type Config = typeof config;
