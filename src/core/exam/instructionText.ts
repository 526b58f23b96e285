// The rules of a test, shown before it starts and again from inside it.
import type { ScreenContext } from '../ui/component';
import { icons } from '../ui/icons';
import { t } from '../text/i18n';

type H = ScreenContext['$h'];

/** The five status symbols, shared with the session summary's colours. */
export function statusLegend($h: H): unknown {
  const row = (cls: string, text: string, check = false) => $h`
    <li class="status-legend-item">
      <span class="status-square ${cls}" aria-hidden="true" innerHTML=${check ? icons.check : ''}></span>
      <span>${text}</span>
    </li>`;
  return $h`
    <ul class="status-legend">
      ${row('status-notVisited', t('notVisited'))}
      ${row('status-bookmarked', t('bookmarked'))}
      ${row('status-answered', t('answered'))}
      ${row('status-notAnswered', t('notAnswered'))}
      ${row('status-answeredAndBookmarked', t('answeredAndBookmarked'), true)}
    </ul>`;
}

/**
 * The instruction text: the full-test text for "full", the subject-test text otherwise.
 * From inside a running test the full-test text's third rule reads like the subject one.
 */
export function instructionText($h: H, testType: string | null, inTest: boolean): unknown {
  const full = testType === 'full';
  const deduction = full && !inTest ? 'deductionFull' : 'deductionSubject';
  const section = (name: string) => $h`
    <li>
      <div>${t('sectionName')} <b>${name}</b></div>
      <div>${t('noOfQuestions')}</div>
      <div>${t('maximumMarks')}</div>
    </li>`;
  return $h`
    <div class="exam-instructions">
      <h3 class="exam-instructions-heading">${t('readInstructions')}</h3>
      <ol class="exam-instructions-list">
        <li>${t(full ? 'durationFull' : 'durationSubject')}</li>
        <li>${t('marksCorrect')}</li>
        <li>${t(deduction)}</li>
        <li>${t('noDeduction')}</li>
        <li>${t('legendBefore')} <b>${t('sessionSummary')}</b> ${t('legendAfter')}${statusLegend($h)}</li>
      </ol>
      <h3 class="exam-instructions-heading">${t('markDistribution')}</h3>
      ${full
        ? $h`<ol class="exam-marks-list">${section(t('physics'))}${section(t('chemistry'))}${section(t('mathematics'))}</ol>`
        : $h`<div class="exam-marks-row"><div>${t('noOfQuestions')}</div><div>${t('maximumMarks')}</div></div>`}
    </div>`;
}
