// The service's profile questions after a complete exam, saved before the analyses.
import type { Screen } from '../../../core/component';
import { t } from '../../../core/i18n';
import { utility } from '../../../core/utility';
import { StorageKeys } from '../../../core/storage';
import { errorToast } from '../../../core/ui';
import { currentRoute, navigate } from '../../../core/navigation';
import { MENTAL_PREPARATION } from '../../../core/feedbackRouter';
import { SUCCESS, type Envelope } from '../../../core/types';
import { refusalText } from '../../../core/feedback/messages';
import {
  PROFILE_EMPTY_ENTRY,
  profileAnswers,
  profileNextRoute,
  profileSaveBody,
  questionList,
  shownQuestions,
  walkAnswers,
  type ShownQuestion,
} from '../../../core/feedback/questionnaire';
import { questionControl, readAnswer } from './questionnaireScreen';
import '../../../styles/feedback.css';

const profileQuestion: Screen = (_props, { $h, $on, $el, $update, $f7route }) => {
  /** null until the list has arrived; Submit does nothing before. */
  let feedbackQuestions: ShownQuestion[] | null = null;
  let examPattern: string | undefined;
  let saving = false;
  let alive = true;

  const getFeedbackQuestions = () => {
    examPattern = $f7route.params.examPattern;
    utility.callAjax({
      method: 'GET',
      url: utility.url('/feedback/getFeedbackQuestions'),
      success: (reply: Envelope<unknown>) => {
        const list = reply?.status === SUCCESS ? questionList(reply.response) : null;
        // Without questions the analyses follow, also for a paused exam; a late reply
        // does not pull the student away from a screen they have since moved to.
        if (!list) {
          if (currentRoute() === $f7route.url) navigate(MENTAL_PREPARATION);
          return;
        }
        feedbackQuestions = shownQuestions(list);
        if (alive) void $update();
      },
      error: () => errorToast(t('tryLater')),
    });
  };

  const saveFeedbackDetails = (body: string) => {
    saving = true;
    utility.callAjax({
      method: 'POST',
      url: utility.url('/feedback/saveFeedbackDetails'),
      data: body,
      success: (reply: Envelope<unknown>) => {
        saving = false;
        if (reply?.status === SUCCESS) navigate(profileNextRoute(examPattern));
        else errorToast(refusalText(reply));
      },
      error: () => {
        saving = false;
        errorToast(t('tryLater'));
      },
    });
  };

  const checkAnswer = (e?: Event) => {
    e?.preventDefault();
    if (!feedbackQuestions || saving) return;
    const root = $el.value[0];
    const walk = walkAnswers(feedbackQuestions, (q, i) => readAnswer(root, q, i), PROFILE_EMPTY_ENTRY);
    if (!walk.complete) {
      errorToast(t('answerallquestion'));
      return;
    }
    saveFeedbackDetails(profileSaveBody(utility.getLocalStorage(StorageKeys.LOGIN_USER_BEAN), profileAnswers(walk)));
  };

  $on('pageInit', () => getFeedbackQuestions());
  $on('pageBeforeRemove', () => {
    alive = false;
  });

  return () => $h`
    <div class="page no-swipeback page-feedback" data-name="profilequestion">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner"><div class="title" data-i18n="profileQuestions">${t('profileQuestions')}</div></div>
      </div>
      <div class="toolbar toolbar-bottom feedback-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large submit-button" data-i18n="submit" @click=${checkAnswer}>${t('submit')}</button>
        </div>
      </div>
      <div class="page-content">
        <form class="questionnaire" name="feedbackQuestions" novalidate @submit=${checkAnswer}>
          ${(feedbackQuestions ?? []).map((q, i) =>
            questionControl($h, q, i, { emptyEntry: PROFILE_EMPTY_ENTRY, emptyLabel: t('selectYourState'), selectShowsQuestion: true, prefix: (n) => `${n + 1}. ` }),
          )}
        </form>
      </div>
    </div>`;
};

export default profileQuestion;
