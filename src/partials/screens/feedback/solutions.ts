// Every question of a finished attempt, one at a time: the student's answer, the right
// one, the worked solution, the time spent and the bookmark; filtered, with a palette in
// the session summary's colours and a swipe between questions.
import type { Screen } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { t, type TextKey } from '../../../core/text/i18n';
import type { AttemptSolutions, SolutionEntry } from '../../../core/net/protocol';
import { SOLUTION_FILTERS, filterCounts, fill, matches, paletteStatus, signedMarks, step, type Outcome, type SolutionFilter } from '../../../core/results/results';
import { questionBody } from '../../../core/exam/questionBody';
import { subjectLabel } from '../../../core/exam/view';
import { escapeHtml, setPanelSwipe } from '../../../core/ui/ui';
import { outcomeNotice, resultsNavbar, time, loadResult } from './resultsCommon';
import '../../../styles/exam.css';
import '../../../styles/results.css';

/**
 * Typed as a full Record, so adding a filter to SolutionFilter without a text here fails to
 * compile.
 */
const FILTER_KEYS: Record<SolutionFilter, TextKey> = {
  all: 'filterAll',
  incorrect: 'filterIncorrect',
  unanswered: 'filterUnanswered',
  bookmarked: 'filterBookmarked',
};
const RESULT_KEYS = { correct: 'resultCorrect', incorrect: 'resultIncorrect', unanswered: 'resultUnanswered' } as const;

/** A horizontal move at least this long, and longer than it is tall, is a swipe. */
const SWIPE_PX = 48;

/**
 * Only null means that no answer was given; an empty string would be shown as it is.
 */
function answerText(given: string | null): string {
  return given === null ? t('noAnswerGiven') : given;
}

/**
 * The margin is added only for a SUBJECTIVE question with a tolerance above 0: an answer of 2.5
 * with tolerance 0.1 reads "2.5 (±0.1)", and with tolerance 0 just "2.5".
 */
function correctText(q: SolutionEntry): string {
  // The same in every language: a number and its margin.
  return q.questionType === 'SUBJECTIVE' && q.tolerance > 0 ? `${q.correctAnswer} (±${q.tolerance})` : q.correctAnswer;
}

/**
 * Keeps four pieces of state: the fetched outcome, the active filter, the questions that pass it
 * (shown) and the place within them (index). Each new outcome goes through draw to choose, which
 * rebuilds shown and redraws filters, palette and question; moving between questions goes through
 * go, which changes only index. The index counts within shown and not within the attempt, so the
 * two must change together.
 */
const solutionsScreen: Screen = (_props, { $h, $on, $el, $f7route }) => {
  const examSessionId = String($f7route.params.examSessionId ?? '');
  let outcome: Outcome<AttemptSolutions> | null = null;
  let filter: SolutionFilter = 'all';
  let shown: SolutionEntry[] = [];
  let index = 0;

  const root = () => $el.value[0] as HTMLElement | undefined;
  // Gives an empty list before the first result, after a failure and when the reply has no
  // questions, so callers need no check of their own.
  const questions = () => (outcome?.kind === 'ok' ? outcome.data.questions ?? [] : []);

  const drawFilters = () => {
    const box = root()?.querySelector<HTMLElement>('.results-filters');
    if (!box) return;
    // Counted over all questions and not over those shown, so each button tells what its filter
    // would give.
    const counts = filterCounts(questions());
    box.innerHTML = SOLUTION_FILTERS.map(
      (f) =>
        `<button type="button" class="button results-filter${f === filter ? ' button-active' : ''}" data-filter="${f}" aria-pressed="${f === filter}">` +
        `${escapeHtml(t(FILTER_KEYS[f]))} <span class="results-filter-n">${counts[f]}</span></button>`,
    ).join('');
  };

  // Rebuilt on every move, because the mark for the current question is part of the markup. Each
  // button carries its index in shown, while the number on it is the question's own: under a
  // filter, index 0 may be question 7.
  const drawPalette = () => {
    const box = root()?.querySelector<HTMLElement>('.results-palette');
    if (!box) return;
    box.innerHTML = shown
      .map((q, i) => {
        const status = paletteStatus(q);
        const label = `${fill(t('questionN'), { n: q.questionNumber })}: ${t(RESULT_KEYS[q.result])}${q.bookmarked ? `, ${t('bookmarkedMark')}` : ''}`;
        return (
          `<li><button type="button" class="summary-square status-${status}${i === index ? ' results-current' : ''}" data-index="${i}" aria-label="${escapeHtml(label)}"${i === index ? ' aria-current="true"' : ''}>` +
          (status === 'answeredAndBookmarked' ? `<span class="summary-check" aria-hidden="true">${icons.check}</span>` : '') +
          `<span>${q.questionNumber}</span></button></li>`
        );
      })
      .join('');
  };

  // Also handles having no question to show: the step buttons are disabled, the position is
  // cleared and the card says that none match, but only if the result itself was fetched.
  const drawQuestion = () => {
    const card = root()?.querySelector<HTMLElement>('.results-question');
    const position = root()?.querySelector<HTMLElement>('.results-position');
    if (!card) return;
    const q = shown[index];
    root()?.querySelectorAll<HTMLButtonElement>('.results-step').forEach((b) => {
      // dataset values are strings, hence the comparison with '-1'. The back button stops at index
      // 0 and the other at the last index, so with one question both are disabled.
      b.disabled = !q || (b.dataset.by === '-1' ? index === 0 : index === shown.length - 1);
    });
    if (position) position.textContent = q ? fill(t('positionOf'), { n: index + 1, total: shown.length }) : '';
    if (!q) {
      card.innerHTML = outcome?.kind === 'ok' ? `<p class="results-none">${escapeHtml(t('noneMatch'))}</p>` : '';
      return;
    }
    const e = escapeHtml;
    // The question and solution bodies are left as empty elements here and filled afterwards,
    // since they are drawn by questionBody and not as escaped text.
    card.innerHTML = `
      <div class="results-question-head">
        <h2 class="results-question-number" tabindex="-1">${e(fill(t('questionN'), { n: q.questionNumber }))}</h2>
        <span class="results-badge result-${q.result}">${e(t(RESULT_KEYS[q.result]))} ${e(signedMarks(q.marks))}</span>
      </div>
      <p class="results-question-meta">${e(subjectLabel(q.subject))} · ${e(q.topic)}${q.bookmarked ? ` · <span class="results-bookmark">${e(t('bookmarkedMark'))}</span>` : ''}</p>
      <div class="results-question-body"></div>
      <dl class="results-answers">
        <div><dt>${e(t('yourAnswer'))}</dt><dd class="results-given">${e(answerText(q.givenAnswer))}</dd></div>
        <div><dt>${e(t('correctAnswer'))}</dt><dd class="results-right">${e(correctText(q))}</dd></div>
        <div><dt>${e(t('marksLabel'))}</dt><dd class="results-marks">${e(signedMarks(q.marks))}</dd></div>
        <div><dt>${e(t('timeSpent'))}</dt><dd class="results-spent">${e(time(q.seconds))}</dd></div>
      </dl>
      <h3 class="results-subheading">${e(t('workedSolution'))}</h3>
      ${q.solution ? '<div class="results-solution-body"></div>' : `<p class="results-no-solution">${e(t('noSolution'))}</p>`}`;
    // Drawn as on the question screen: sanitised, formulae as MathML, figures from the service.
    questionBody(q.question).fill(card.querySelector('.results-question-body') as HTMLElement);
    // The same test on q.solution decided whether the markup above contains this element, so the
    // two conditions must stay alike.
    if (q.solution) questionBody(q.solution).fill(card.querySelector('.results-solution-body') as HTMLElement);
  };

  const choose = (f: SolutionFilter) => {
    // Must be read before shown is replaced, as index refers to the old list.
    const current = shown[index];
    filter = f;
    shown = questions().filter((q) => matches(q, f));
    // Stay on the same question when the new filter (or the list fetched again) holds it.
    const kept = current ? shown.findIndex((q) => q.questionId === current.questionId) : -1;
    // If question 7 was open at index 1 and the new list begins with 7, the index becomes 0 and 7
    // stays open. If 7 is not in it, the first question is opened.
    index = kept >= 0 ? kept : 0;
    drawFilters();
    drawPalette();
    drawQuestion();
  };

  // Every move within the list ends here, whether from the palette, the step buttons or a swipe.
  const go = (i: number, focus = false) => {
    // An index outside the list finds no entry and is ignored, as is the question already open,
    // which would otherwise be redrawn and scrolled to its top.
    if (i === index || !shown[i]) return;
    index = i;
    drawPalette();
    drawQuestion();
    // Comes after drawPalette, which has just given the new square its current mark; the old
    // squares no longer exist.
    root()?.querySelector<HTMLElement>('.results-palette .results-current')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // A palette click passes focus as true because redrawing removes the very button that had it.
    // The heading takes over, its tabindex of -1 letting script focus it, and leaves the scrolling
    // to the next line.
    if (focus) root()?.querySelector<HTMLElement>('.results-question-number')?.focus({ preventScroll: true });
    root()?.querySelector('.page-content')?.scrollTo({ top: 0 });
  };

  const draw = () => {
    const notice = root()?.querySelector<HTMLElement>('.results-notice-box');
    if (!outcome || !notice) return;
    notice.innerHTML = outcomeNotice(outcome);
    // The filters, palette and question share this block, which starts hidden and is shown only
    // with an ok outcome.
    root()?.querySelector('.results-solutions')?.toggleAttribute('hidden', outcome.kind !== 'ok');
    // Applies the filter already in force, so a list fetched again after a language switch keeps
    // the student's filter and, where possible, the question.
    choose(filter);
  };


  $on('pageInit', () => {
    const el = root();
    if (!el) return;
    // The filter and palette buttons are replaced at each redraw, so their clicks are caught on
    // the containers, which stay.
    el.querySelector('.results-filters')?.addEventListener('click', (ev) => {
      const f = (ev.target as Element).closest<HTMLElement>('[data-filter]')?.dataset.filter as SolutionFilter | undefined;
      if (f && f !== filter) choose(f);
    });
    el.querySelector('.results-palette')?.addEventListener('click', (ev) => {
      const i = (ev.target as Element).closest<HTMLElement>('[data-index]')?.dataset.index;
      if (i !== undefined) go(Number(i), true);
    });
    // The step buttons belong to the template and are only enabled or disabled, so each can hold
    // its own listener.
    el.querySelectorAll<HTMLElement>('.results-step').forEach((b) =>
      b.addEventListener('click', () => go(step(index, Number(b.dataset.by), shown.length))),
    );
    // Swipe: left for the next question, right for the one before.
    const card = el.querySelector<HTMLElement>('.results-question');
    let start: { x: number; y: number } | null = null;
    card?.addEventListener('pointerdown', (ev) => {
      start = { x: ev.clientX, y: ev.clientY };
    });
    // The browser cancels the pointer when it takes the gesture over, for example to scroll;
    // forgetting the start keeps that from counting as a swipe.
    card?.addEventListener('pointercancel', () => {
      start = null;
    });
    card?.addEventListener('pointerup', (ev) => {
      if (!start) return;
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      start = null;
      // A move of dx -60 and dy 20 opens the next question, while dx -60 and dy -80 is taller than
      // long and does nothing. Exactly 48 is enough.
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) go(step(index, dx < 0 ? 1 : -1, shown.length));
    });
  });
  loadResult($on, 'solutions', examSessionId, (o) => {
    outcome = o;
    draw();
  });
  // A swipe to the right is the previous question here, not the side panel.
  $on('pageAfterIn', () => setPanelSwipe(false));
  // The setting reaches beyond this page, so it is turned back on before the student leaves.
  $on('pageBeforeOut', () => setPanelSwipe(true));

  return () => $h`
    <div class="page no-swipeback page-feedback page-results" data-name="solutions">
      ${resultsNavbar($h, 'solutions')}
      <div class="toolbar toolbar-bottom results-toolbar results-steps">
        <div class="toolbar-inner">
          <button type="button" class="button button-large results-step results-prev" data-by="-1" disabled>${t('previousQuestion')}</button>
          <span class="results-position" aria-live="polite"></span>
          <button type="button" class="button button-fill button-large results-step results-next" data-by="1" disabled>${t('nextQuestion')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="results-notice-box"></div>
        <div class="block results-solutions" hidden>
          <div class="results-filters" role="group" aria-label=${t('solutionFilters')}></div>
          <ul class="summary-squares results-palette" aria-label=${t('questions')}></ul>
          <article class="results-question"></article>
        </div>
      </div>
    </div>`;
};

export default solutionsScreen;
