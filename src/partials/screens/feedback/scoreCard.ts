// The score card of one finished attempt: the total and each subject under the marking
// scheme, the counts, the accuracy and where the time went.
import type { Screen } from '../../../core/ui/component';
import { t } from '../../../core/text/i18n';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import type { ScoreCard } from '../../../core/net/protocol';
import { fill, type Outcome } from '../../../core/results/results';
import { subjectLabel } from '../../../core/exam/view';
import { escapeHtml } from '../../../core/ui/ui';
import { dateLabel, outOf, outcomeNotice, pct, resultsNavbar, testLabel, time, loadResult } from './resultsCommon';
import '../../../styles/results.css';

/**
 * Maps a question's result to its text key. The const assertion keeps the values as literal types,
 * which t needs to accept them as keys.
 */
const RESULT_KEYS = { correct: 'resultCorrect', incorrect: 'resultIncorrect', unanswered: 'resultUnanswered' } as const;

/**
 * Turns a card into markup without touching the page, so it can be called apart from the screen.
 * Texts are escaped on their way in, while the plain counts are inserted as they are. The optional
 * subject and slowest-question sections are built first, as empty strings when left out, and then
 * placed in the frame.
 */
export function scoreCardMarkup(card: ScoreCard): string {
  const e = escapeHtml;
  const counts = `<ul class="results-counts">
      <li class="results-count result-correct"><span class="results-count-n">${card.correct}</span><span>${e(t('resultCorrect'))}</span></li>
      <li class="results-count result-incorrect"><span class="results-count-n">${card.incorrect}</span><span>${e(t('resultIncorrect'))}</span></li>
      <li class="results-count result-unanswered"><span class="results-count-n">${card.unanswered}</span><span>${e(t('resultUnanswered'))}</span></li>
    </ul>`;
  // With a single subject the breakdown would only repeat the total, so it needs at least two.
  const subjects = card.subjects.length > 1
    ? `<h3 class="results-subheading">${e(t('bySubject'))}</h3><ul class="results-subjects">${card.subjects
        .map(
          (s) => `<li class="results-subject" data-subject="${e(s.subject)}"><div class="results-subject-head"><span>${e(subjectLabel(s.subject))}</span><b>${e(outOf(s.score, s.maxScore))}</b></div>
          <div class="results-subject-line">${s.correct} ${e(t('resultCorrect'))} · ${s.incorrect} ${e(t('resultIncorrect'))} · ${s.unanswered} ${e(t('resultUnanswered'))} · ${e(t('accuracy'))} ${e(pct(s.accuracy))}</div></li>`,
        )
        .join('')}</ul>`
    : '';
  // The questions keep the order in which the card lists them. An empty list drops the heading as
  // well.
  const slowest = card.slowest.length
    ? `<h3 class="results-subheading">${e(t('slowestQuestions'))}</h3><ol class="results-slowest">${card.slowest
        .map((q) => `<li><span>${e(fill(t('questionN'), { n: q.questionNumber }))} · ${e(subjectLabel(q.subject))}</span><span class="results-slow-time">${e(time(q.seconds))} · ${e(t(RESULT_KEYS[q.result]))}</span></li>`)
        .join('')}</ol>`
    : '';
  return `<div class="block results-card">
      <p class="results-when">${e(testLabel(card.testType))} · ${e(dateLabel(card.endedAt))}</p>
      <p class="results-total">
        <span class="results-total-label">${e(t('totalScore'))}</span>
        <span class="results-total-score">${e(outOf(card.score, card.maxScore))}</span>
      </p>
      ${counts}
      <dl class="results-facts">
        <div><dt>${e(t('accuracy'))}</dt><dd class="results-accuracy">${e(pct(card.accuracy))} <small>(${e(t('accuracyHint'))})</small></dd></div>
        <div><dt>${e(t('timeUsed'))}</dt><dd class="results-time">${e(fill(t('timeUsedOf'), { used: time(card.usedSeconds), allowed: time(card.allowedSeconds) }))}</dd></div>
        <div><dt>${e(t('medianTime'))}</dt><dd class="results-median">${e(time(card.medianSeconds))}</dd></div>
      </dl>
      ${subjects}
      ${slowest}
    </div>`;
}

/**
 * The template holds an empty box and two toolbar buttons; figures come later, when loadResult
 * delivers an outcome and draw writes it into the box. This happens again after a language switch,
 * so draw must be repeatable and replaces the box's content as a whole. The session id from the
 * route serves both the fetch and the way to the solutions.
 */
const scoreCardScreen: Screen = (_props, { $h, $on, $el, $f7route }) => {
  // A route without the parameter gives an empty string, so the id is a string everywhere below.
  const examSessionId = String($f7route.params.examSessionId ?? '');
  let outcome: Outcome<ScoreCard> | null = null;

  const root = () => $el.value[0] as HTMLElement | undefined;
  const draw = () => {
    const box = root()?.querySelector<HTMLElement>('.results-box');
    // An outcome may arrive when the page element is not there; then there is nothing to fill.
    if (!box || !outcome) return;
    // Only an ok outcome carries a card. For the other kinds the notice stands alone, and for a
    // kept copy it stands above the figures.
    const figures = outcome.kind === 'ok' ? scoreCardMarkup(outcome.data) : '';
    box.innerHTML = outcomeNotice(outcome) + figures;
    // The button lies in the toolbar outside the box, so rewriting the box does not affect it. It
    // starts hidden, is shown with an ok outcome and is hidden again if a later fetch ends
    // otherwise.
    root()?.querySelector('.results-solutions-button')?.toggleAttribute('hidden', outcome.kind !== 'ok');
  };


  // The outcome is stored before draw is called, because draw takes no argument and reads it from
  // the closure.
  loadResult($on, 'scoreCard', examSessionId, (o) => {
    outcome = o;
    draw();
  });

  const openSolutions = () => navigate(pathTo('solutions', { examSessionId }));
  const openAttempts = () => navigate(pathTo('myAttempts'));

  return () => $h`
    <div class="page page-feedback page-results" data-name="scoreCard">
      ${resultsNavbar($h, 'scoreCard')}
      <div class="toolbar toolbar-bottom feedback-toolbar results-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-outline button-large results-attempts-button" @click=${openAttempts}>${t('myAttempts')}</button>
          <button type="button" class="button button-fill button-large results-solutions-button" hidden @click=${openSolutions}>${t('solutions')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="results-box" aria-live="polite"></div>
      </div>
    </div>`;
};

export default scoreCardScreen;
