// The student's finished attempts: the score over attempts as a chart, overall and per
// subject, accuracy by topic over the newest ten, weakest first, and the same figures as
// tables for a screen reader and for opening each attempt's score card.
import type { Screen } from '../../../core/ui/component';
import { t } from '../../../core/text/i18n';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { SUBJECTS, type AttemptList } from '../../../core/net/protocol';
import { chartSeries, fill, type ChartSeries, type Outcome } from '../../../core/results/results';
import { LABEL_FONT, SERIES_STYLE, placeChart, scoreChartSvg } from '../../../core/results/chart';
import { subjectLabel } from '../../../core/exam/view';
import { escapeHtml } from '../../../core/ui/ui';
import { dateLabel, outOf, outcomeNotice, pct, resultsNavbar, testLabel, loadResult } from './resultsCommon';
import '../../../styles/results.css';

/** The side padding of a block, as the style sheet gives it in both styles. */
const BLOCK_PADDING = 16;

/**
 * A series is either the overall one or a subject's; the key 'overall' is no subject, so it takes
 * its own text.
 */
const seriesLabel = (key: ChartSeries['key']) => (key === 'overall' ? t('overall') : subjectLabel(key));

/**
 * Each sample line takes its colour and dash from SERIES_STYLE by the series key. A style without
 * a dash gets no stroke-dasharray and so a solid line. The list is hidden from screen readers,
 * which get the tables instead.
 */
function legendMarkup(series: ChartSeries[]): string {
  return `<ul class="results-legend" aria-hidden="true">${series
    .map((s) => {
      const st = SERIES_STYLE[s.key];
      return `<li><svg width="26" height="10" aria-hidden="true"><line x1="1" x2="25" y1="5" y2="5" stroke="${st.colour}" stroke-width="2"${st.dash ? ` stroke-dasharray="${st.dash}"` : ''}/></svg>${escapeHtml(seriesLabel(s.key))}</li>`;
    })
    .join('')}</ul>`;
}

/**
 * Builds both tables as one string for innerHTML, so text from the service goes through escapeHtml
 * first. Both number their rows the same way, which lets a reader match an attempt across them.
 */
function tablesMarkup(list: AttemptList): string {
  const e = escapeHtml;
  // Rows are numbered downwards from the length: with three attempts the first row is 3 and the
  // last is 1, so the list's first entry carries the highest number.
  const n = list.attempts.length;
  const rows = list.attempts
    .map(
      (a, i) => `<tr>
        <td>${n - i}</td>
        <td><a href="#" class="results-open-card" data-session="${e(a.examSessionId)}">${e(dateLabel(a.endedAt))}</a></td>
        <td>${e(testLabel(a.testType))}</td>
        <td class="results-num">${e(outOf(a.score, a.maxScore))}</td>
        <td class="results-num">${e(pct(a.accuracy))}</td>
      </tr>`,
    )
    .join('');
  const subjectRows = list.attempts
    .map((a, i) => {
      // Every row has one cell for each entry of SUBJECTS, in the same order as the header cells,
      // so the columns line up even when an attempt lacks a subject.
      const cells = SUBJECTS.map((s) => {
        const x = a.subjects.find((y) => y.subject === s);
        // A maximum of 0 gives 0 and avoids a division by zero. Marks can be negative: -12 of 100
        // gives -12, while -1 of 300 rounds to zero and is shown as 0%.
        const p = x && x.maxScore ? Math.round((100 * x.score) / x.maxScore) : 0;
        // A negative share is written with the true minus sign, so -12 becomes −12%. A subject
        // missing from the test gets a dash whose label says so, which keeps it apart from a real
        // 0%.
        return `<td class="results-num">${x ? e(`${p < 0 ? `\u2212${-p}` : p}%`) : `<span aria-label="${e(t('notInTest'))}">–</span>`}</td>`;
      }).join('');
      return `<tr><td>${n - i}</td>${cells}</tr>`;
    })
    .join('');
  return `
    <div class="results-table-box"><table class="results-table results-attempts-table">
      <caption>${e(t('attemptsTable'))}</caption>
      <thead><tr><th scope="col">${e(t('attemptNumber'))}</th><th scope="col">${e(t('attemptDate'))}</th><th scope="col">${e(t('attemptTest'))}</th><th scope="col">${e(t('attemptScore'))}</th><th scope="col">${e(t('accuracy'))}</th></tr></thead>
      <tbody>${rows}</tbody>
    </table></div>
    <div class="results-table-box"><table class="results-table results-subject-table">
      <caption>${e(t('subjectScoresTable'))}</caption>
      <thead><tr><th scope="col">${e(t('attemptNumber'))}</th>${SUBJECTS.map((s) => `<th scope="col">${e(subjectLabel(s))}</th>`).join('')}</tr></thead>
      <tbody>${subjectRows}</tbody>
    </table></div>`;
}

/**
 * Topics are drawn in the order the list gives them; nothing is sorted here, although the note
 * says weakest first. The bar's width is held between 0 and 100 so that it stays inside its track,
 * while the figure beside it is printed as received. Without topics the whole section is left out,
 * heading included.
 */
function topicsMarkup(list: AttemptList): string {
  if (!list.topics.length) return '';
  const e = escapeHtml;
  return `<h3 class="results-subheading">${e(t('topicAccuracy'))}</h3><p class="results-note">${e(t('weakestFirst'))}</p>
    <ol class="results-topics">${list.topics
      .map(
        (x) => `<li class="results-topic">
          <div class="results-topic-head"><span class="results-topic-name">${e(x.topic)} <small>${e(subjectLabel(x.subject))}</small></span><b>${x.accuracy}%</b></div>
          <div class="results-bar" aria-hidden="true"><span style="width:${Math.max(0, Math.min(100, x.accuracy))}%"></span></div>
          <div class="results-topic-line">${e(fill(t('topicLine'), { correct: x.correct, answered: x.answered }))}</div>
        </li>`,
      )
      .join('')}</ol>`;
}

/**
 * The template renders only an empty results box; draw fills it by innerHTML each time loadResult
 * delivers an outcome, at first load and after a language switch. The chart goes in at once and
 * the tables follow later. outcome and drawnSeries are kept between calls so that a late callback
 * can tell whether it is still current and a resize can place the chart again without fetching.
 */
const myAttemptsScreen: Screen = (_props, { $h, $on, $el }) => {
  let outcome: Outcome<AttemptList> | null = null;
  let drawnSeries: ChartSeries[] = [];
  const root = () => $el.value[0] as HTMLElement | undefined;

  const draw = () => {
    const box = root()?.querySelector<HTMLElement>('.results-box');
    // Nothing can be drawn before the page element exists or before the first outcome has arrived.
    if (!box || !outcome) return;
    // Measured on the empty box, so that the whole screen is laid out once, chart included.
    const chartWidth = Math.max(200, box.clientWidth - 2 * BLOCK_PADDING);
    let body = '';
    if (outcome.kind === 'ok') {
      const list = outcome.data;
      // A missing list is treated like an empty one: the student reads that there are no attempts,
      // and no chart or figures block is made.
      if (!list.attempts?.length) body = `<p class="results-none">${escapeHtml(t('noAttempts'))}</p>`;
      else {
        const series = chartSeries(list);
        // Must be set before the resized call below, which places the chart from drawnSeries and
        // not from the local series.
        drawnSeries = series;
        body = `<div class="block results-attempts">
          <h2 class="results-subheading" id="results-chart-title">${escapeHtml(t('scoreOverAttempts'))}</h2>
          <figure class="results-chart" aria-labelledby="results-chart-title">
            <div class="results-chart-area">${scoreChartSvg(series, chartWidth)}</div>
            <figcaption class="results-note">${escapeHtml(t('scoreChartNote'))}</figcaption>
            ${legendMarkup(series)}
          </figure>
          <div class="results-figures"></div>
        </div>`;
      }
    }
    // Replaces everything from the last draw, so the chart and tables of an earlier outcome never
    // stay beside a new notice.
    box.innerHTML = outcomeNotice(outcome) + body;
    // A text size set on the phone draws the labels larger than drawn for: room is made for them.
    const label = box.querySelector('.results-chart-svg text');
    if (label && parseFloat(getComputedStyle(label).fontSize) !== LABEL_FONT) resized();
    // The tables of a long list follow a frame after the chart, which shows at once.
    const list = outcome.kind === 'ok' ? outcome.data : null;
    // Remembers which outcome this draw belongs to, since the variable may hold a newer one when
    // the delayed callback runs.
    const shown = outcome;
    if (list?.attempts?.length) {
      window.requestAnimationFrame(() =>
        window.setTimeout(() => {
          const figures = box.querySelector<HTMLElement>('.results-figures');
          // If another result came in meanwhile, the box already holds that result's figures
          // block, and this older list must not be written into it.
          if (figures && outcome === shown) figures.innerHTML = tablesMarkup(list) + topicsMarkup(list);
        }, 0),
      );
    }
  };


  // A turned phone or a new text size: the drawn chart moves to its new width and labels.
  const resized = () => {
    const box = root()?.querySelector<HTMLElement>('.results-box');
    const svg = box?.querySelector<SVGSVGElement>('.results-chart-svg');
    // There is no chart to move while loading, after a failure or with an empty list.
    if (!box || !svg) return;
    const label = svg.querySelector('text');
    // The computed size is a string such as "12px", from which parseFloat takes the number.
    // Without any label the size the chart was designed for is used.
    const font = label ? parseFloat(getComputedStyle(label).fontSize) : LABEL_FONT;
    // The width follows the same rule as in draw: a box 360 wide gives 360 - 32 = 328, and one of
    // 220 gives 188, which is raised to 200.
    placeChart(svg, drawnSeries, Math.max(200, box.clientWidth - 2 * BLOCK_PADDING), font);
  };
  window.addEventListener('resize', resized);
  // The listener sits on window, which outlives the page; left in place it would keep this
  // screen's closure alive and run for every later resize.
  $on('pageBeforeRemove', () => window.removeEventListener('resize', resized));

  $on('pageInit', () => {
    // One listener on the box serves all links, because the box stays while draw and the delayed
    // tables replace what is inside it.
    root()?.querySelector('.results-box')?.addEventListener('click', (ev) => {
      const link = (ev.target as Element).closest<HTMLElement>('.results-open-card');
      if (!link) return;
      // The link's href is only "#", so the browser's own jump has to be stopped before
      // navigating.
      ev.preventDefault();
      navigate(pathTo('scoreCard', { examSessionId: link.dataset.session ?? '' }));
    });
  });
  loadResult($on, 'attempts', null, (o) => {
    outcome = o;
    draw();
  });

  return () => $h`
    <div class="page page-feedback page-results" data-name="myAttempts">
      ${resultsNavbar($h, 'myAttempts')}
      <div class="page-content">
        <div class="results-box" aria-live="polite"></div>
      </div>
    </div>`;
};

export default myAttemptsScreen;
