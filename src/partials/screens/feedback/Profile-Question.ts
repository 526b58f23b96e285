// The service's profile questions after a complete exam, saved before the analyses.
import type { Screen } from '../../../core/component';
import { t } from '../../../core/i18n';
import { callService } from '../../../core/call';
import { getLocalStorage, StorageKeys } from '../../../core/storage';
import { errorToast } from '../../../core/ui';
import { currentRoute, navigate } from '../../../core/navigation';
import { MENTAL_PREPARATION } from '../../../core/feedbackRouter';
import type { Body } from '../../../core/protocol';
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
    const arrived = (payload: unknown) => {
      const list = questionList(payload);
      // Without questions the analyses follow, also for a paused exam; a late reply
      // does not pull the student away from a screen they have since moved to.
      if (!list) {
        if (currentRoute() === $f7route.url) navigate(MENTAL_PREPARATION);
        return;
      }
      feedbackQuestions = shownQuestions(list);
      if (alive) void $update();
    };
    callService('profileQuestions', undefined, { ok: arrived, refused: () => arrived(null) });
  };

  const saveFeedbackDetails = (body: Body<'saveProfileDetails'>) => {
    saving = true;
    callService('saveProfileDetails', body, {
      ok: () => navigate(profileNextRoute(examPattern)),
      settled: () => {
        saving = false;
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
    saveFeedbackDetails(profileSaveBody(getLocalStorage(StorageKeys.LOGIN_USER_BEAN), profileAnswers(walk)));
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
            questionControl($h, q, i, { emptyEntry: PROFILE_EMPTY_ENTRY, emptyLabel: t('selectYourState'), prefix: (n) => `${n + 1}. ` }),
          )}
        </form>
      </div>
    </div>`;
};

export default profileQuestion;
