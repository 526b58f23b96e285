// What the four analysis screens share: fetching the analysis once per visit,
// the heading, the numbered slots and the page frame with its Next button.
// Service texts carry markup; it is rendered only after the sanitiser has cleaned it.
import { sanitizeServiceMarkup } from '../../../core/ui/sanitize';
import type { ScreenContext } from '../../../core/ui/component';
import { listenLanguageChange, t } from '../../../core/text/i18n';
import { icons } from '../../../core/ui/icons';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { analysisBody, analysisHeading, slotTexts, storedTestType, subjectKey, type AnalysisScreen } from '../../../core/feedback/analysis';
import '../../../styles/feedback.css';

/** A stored subject as the heading shows it; "full" and other values as they are. */
function subjectName(testType: string | null): string | null {
  const key = testType === null ? null : subjectKey(testType);
  return key ? t(key) : testType;
}

export const sanitize = sanitizeServiceMarkup;

export interface Analysis {
  /** The analysis call; `onSuccess` gets the reply's payload after the slots are filled. */
  fetch(onSuccess?: (response: unknown) => void): void;
  /** Reads the stored test type, keeps it and renders again. */
  readTestType(): void;
  testType(): string | null;
  next(): void;
  /** A numbered item: a bold label (or none) and the text of entry `entry` (counted from 1). */
  item(label: string | null, entry: number): unknown;
  /** The page frame; the Next button runs `onNext`. */
  page(body: unknown, onNext: () => void): unknown;
  update(): void;
}

export function analysisScreen(ctx: ScreenContext, screen: AnalysisScreen, slotCount: number): Analysis {
  const { $h, $update, $on } = ctx;
  /** Cleaned markup per slot; empty until a reply fills it. */
  let slots: string[] = new Array(slotCount).fill('');
  let setTestSubjest: string | null = null;
  let alive = true;
  /** The last fetch's success handler, run again when the texts are fetched in another language. */
  let lastFetch: ((response: unknown) => void) | undefined | null = null;
  // The service writes the analyses in the language of the request: ask again after a switch.
  const stopListening = listenLanguageChange(() => {
    if (lastFetch !== null) fetch(lastFetch);
  });
  $on('pageBeforeRemove', () => {
    alive = false;
    stopListening();
  });

  const update = () => {
    if (alive) void $update();
  };

  const next = () => navigate(screen.next);

  const fetch = (onSuccess?: (response: unknown) => void) => {
    lastFetch = onSuccess;
    const body = analysisBody(deviceState.QUESTION_BEAN.get());
    // Without a stored exam session there is nothing to ask about; Next still leads on.
    if (body === null) {
      errorToast(t('tryLater'));
      return;
    }
    callService(screen.operation, body, {
      ok: (analysis) => {
        slots = slotTexts(analysis, slotCount).map(sanitize);
        onSuccess?.(analysis);
        update();
      },
    });
  };

  const readTestType = () => {
    setTestSubjest = storedTestType(deviceState.NEW_SCREENS_TEST_TYPE.get());
    update();
  };

  const item = (label: string | null, entry: number) => $h`
    <li class="analysis-item">${label ? $h`<b class="analysis-label">${label}</b> ` : ''}<span class="analysis-text" data-slot=${entry} innerHTML=${slots[entry - 1] ?? ''}></span></li>`;

  const page = (body: unknown, onNext: () => void) => $h`
    <div class="page no-swipeback page-feedback page-analysis" data-name=${screen.name}>
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          ${screen.back ? $h`<div class="left"><a href=${screen.back} class="link icon-only analysis-back-link" aria-label=${t('back')} innerHTML=${icons.back}></a></div>` : ''}
          <div class="title">${t('feedbackOnMockTest')}</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom feedback-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large next-button" @click=${onNext}>${t('next')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block analysis-block">
          <h3 class="analysis-heading">${analysisHeading(t(screen.headingKey, screen.heading), subjectName(setTestSubjest))}</h3>
          ${body}
        </div>
      </div>
    </div>`;

  return { fetch, readTestType, testType: () => setTestSubjest, next, item, page, update };
}
