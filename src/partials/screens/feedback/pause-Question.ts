// Why the test was ended early: asked when the attempt was too short to analyse.
import type { Screen } from '../../../core/component';
import { t } from '../../../core/i18n';
import { callService } from '../../../core/call';
import { getLocalStorage, StorageKeys } from '../../../core/storage';
import { errorToast, noticeToast } from '../../../core/ui';
import { currentRoute, navigate } from '../../../core/navigation';
import { THANKU, searchFeedbackDetails } from '../../../core/feedbackRouter';
import type { Body } from '../../../core/protocol';
import {
  PAUSE_EMPTY_ENTRY,
  pauseAnswers,
  pauseSaveBody,
  questionList,
  shownQuestions,
  walkAnswers,
  type ShownQuestion,
} from '../../../core/feedback/questionnaire';
import { questionControl, readAnswer } from './questionnaireScreen';
import '../../../styles/feedback.css';

const pauseQuestion: Screen = (_props, { $h, $on, $el, $update, $f7route }) => {
  /** null until the list has arrived; Submit does nothing before. */
  let pauseQuestions: ShownQuestion[] | null = null;
  let examStatus: string | undefined;
  let examType: string | undefined;
  let saving = false;
  let alive = true;

  const getPauseQuestions = () => {
    examStatus = $f7route.params.examStatus;
    examType = $f7route.params.examType;
    const arrived = (payload: unknown) => {
      const list = questionList(payload);
      // Without a list there is nothing to answer, so the student is not kept here;
      // a late reply does not pull them away from a screen they have since moved to.
      if (!list) {
        if (currentRoute() === $f7route.url) navigate(THANKU);
        return;
      }
      pauseQuestions = shownQuestions(list);
      if (alive) void $update();
    };
    callService('pauseQuestions', undefined, { ok: arrived, refused: () => arrived(null) });
  };

  const savePauseDetails = (body: Body<'savePauseDetails'>) => {
    saving = true;
    callService('savePauseDetails', body, {
      ok: (_r, reply) => {
        if (reply.message) noticeToast(reply.message);
        searchFeedbackDetails(examStatus, examType);
      },
      settled: () => {
        saving = false;
      },
    });
  };

  const checkPauseAnswer = (e?: Event) => {
    e?.preventDefault();
    if (!pauseQuestions || saving) return;
    const root = $el.value[0];
    const walk = walkAnswers(pauseQuestions, (q, i) => readAnswer(root, q, i), PAUSE_EMPTY_ENTRY);
    if (!walk.complete) {
      errorToast(t('Please select option'));
      return;
    }
    savePauseDetails(pauseSaveBody(getLocalStorage(StorageKeys.LOGIN_USER_BEAN), pauseAnswers(walk)));
  };

  $on('pageInit', () => getPauseQuestions());
  $on('pageBeforeRemove', () => {
    alive = false;
  });

  return () => $h`
    <div class="page no-swipeback page-feedback" data-name="pauseQuestion">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner"><div class="title" data-i18n="pause">${t('pause')}</div></div>
      </div>
      <div class="toolbar toolbar-bottom feedback-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large submit-button" data-i18n="submit" @click=${checkPauseAnswer}>${t('submit')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block feedback-intro">
          <p>${t('pauseIntro')}</p>
          <p>${t('pauseAsk')}</p>
        </div>
        <form class="questionnaire" name="pauseQuestions" novalidate @submit=${checkPauseAnswer}>
          ${(pauseQuestions ?? []).map((q, i) => questionControl($h, q, i, { emptyEntry: PAUSE_EMPTY_ENTRY, emptyLabel: t('selectAnOption') }))}
        </form>
      </div>
    </div>`;
};

export default pauseQuestion;
