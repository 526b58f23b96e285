// Framework7 and Dom7 fetch the window and the document through ssr-window at nearly every
// call (each `$()`, each `closest()` step). ssr-window merges its server-side stand-ins into
// the real objects every time; in a browser that merge never adds anything, yet on a slow
// phone it took a sizeable share of every tap. The client only ever runs in a browser, so
// the build hands both libraries the real objects directly.
export function getWindow(): Window & typeof globalThis {
  return window;
}

export function getDocument(): Document {
  return document;
}
