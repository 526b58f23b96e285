// Small inline icons, so no icon font is downloaded.
const svg = (body: string) =>
  `<svg class="svg-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">${body}</svg>`;

export const icons = {
  phone: svg('<path d="M7 2h10a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm1 2v14h8V4H8zm4 15.2a1 1 0 1 0 0 2 1 1 0 0 0 0-2z" fill="currentColor"/>'),
  lock: svg('<path d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1zm2 0h6V7a3 3 0 0 0-6 0v3z" fill="currentColor"/>'),
  person: svg('<circle cx="12" cy="8" r="4" fill="currentColor"/><path d="M4 21c1-5 4.5-7 8-7s7 2 8 7z" fill="currentColor"/>'),
  mail: svg('<path d="M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2.4V17h16V7.4l-8 5.3z M5.2 7 12 11.5 18.8 7z" fill="currentColor" fill-rule="evenodd"/>'),
  eye: svg('<path d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8z" fill="currentColor"/>'),
  eyeOff: svg('<path d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8z" fill="currentColor"/><path d="M3 3l18 18" stroke="currentColor" stroke-width="2.2"/>'),
  globe: svg('<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" fill="none" stroke="currentColor" stroke-width="1.6"/>'),
  menu: svg('<path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2.2"/>'),
  info: svg('<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 10v7M12 6.5v.5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>'),
  back: svg('<path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" stroke-width="2.4"/>'),
  home: svg('<path d="M3 11l9-8 9 8v10a1 1 0 0 1-1 1h-5v-7H9v7H4a1 1 0 0 1-1-1z" fill="currentColor"/>'),
  check: svg('<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.6"/>'),
};
