// What the student of the flaky bench takes a tap to have come to, read from what the screen
// showed since: the move done, a toast or dialog saying why not, or nothing yet. Pure, so
// that the judgement on which the bench's answer counts rest can be tested on its own.

export const NO_INTERNET = 'No Internet Connection';
export const CONNECTED = 'Connected to Internet';

export type Kind = 'save' | 'bookmark' | 'skip' | 'tab' | 'summary' | 'back' | 'jump' | 'start' | 'choose' | 'dialog';

/** One change the student could see: the page on top, the question heading, a toast, a dialog, the modal preloader, the network. */
export interface LogEntry {
  t: number;
  k: 'top' | 'q' | 'toast' | 'dialog' | 'pre' | 'net';
  v: string | boolean | null;
}

/** The screen as it stood at the tap, or later. */
export interface Shown {
  name: string | null;
  heading: string | null;
}

export type Verdict =
  | { ok: true; text: ''; at: number }
  /** A toast or dialog: it need not be about this tap, so the caller looks a moment longer. */
  | { ok: false; text: string; at: number };

/** Whether the screen shows the tap's purpose done. */
export function shownDone(kind: Kind, before: Shown, s: Shown, target?: string): boolean {
  if (kind === 'summary') return s.name === 'sessionSummary';
  if (kind === 'back' || kind === 'start') return s.name === 'full-test';
  if (kind === 'jump') return s.name === 'full-test' && s.heading === `Question ${target}`;
  return s.name === 'full-test' && !!s.heading && s.heading !== before.heading;
}

/**
 * The first verdict the entries logged since the tap give, or null while they give none.
 * A move is done only once the screen shows another question, a subject's last one too
 * (the next subject's first then comes): the preloader going proves nothing, as the reply
 * of an event sent beside the move lifts it while the move is still on its way. The
 * network's own notices, one for each change of the network, are no answer to the tap.
 */
export function verdict(kind: Kind, before: Shown, entries: readonly LogEntry[], target?: string): Verdict | null {
  let netNotices = 0;
  for (const e of entries) {
    if (e.k === 'net') netNotices++;
    else if (e.k === 'toast') {
      if (netNotices > 0 && (e.v === NO_INTERNET || e.v === CONNECTED)) netNotices--;
      else return { ok: false, text: String(e.v), at: e.t };
    } else if (e.k === 'dialog') return { ok: false, text: `dialog: ${e.v}`, at: e.t };
    else if (kind === 'summary' && e.k === 'top' && e.v === 'sessionSummary') return { ok: true, text: '', at: e.t };
    else if ((kind === 'back' || kind === 'start') && e.k === 'top' && e.v === 'full-test') return { ok: true, text: '', at: e.t };
    else if (kind === 'jump' && e.k === 'q' && e.v === `Question ${target}`) return { ok: true, text: '', at: e.t };
    else if (['save', 'bookmark', 'skip', 'tab'].includes(kind) && e.k === 'q' && e.v && e.v !== before.heading) return { ok: true, text: '', at: e.t };
  }
  return null;
}
