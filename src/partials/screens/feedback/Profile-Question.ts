// The service's profile questions after a complete exam, saved before the analyses.
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { MENTAL_PREPARATION } from '../../../core/feedback/feedbackRouter';
import { PROFILE_EMPTY_ENTRY, profileAnswers, profileNextRoute, profileSaveBody } from '../../../core/feedback/questionnaire';
import { navigate } from '../../../core/navigation';
import { questionnaireScreen } from './questionnaireScreen';

export default questionnaireScreen({
  page: 'profilequestion',
  title: 'profileQuestions',
  form: 'feedbackQuestions',
  load: 'profileQuestions',
  emptyEntry: PROFILE_EMPTY_ENTRY,
  emptyLabel: 'selectYourState',
  incomplete: 'answerallquestion',
  numbered: true,
  // Without questions the analyses follow, also for a paused exam.
  withoutQuestions: MENTAL_PREPARATION,
  save(walk, params, settled) {
    callService('saveProfileDetails', profileSaveBody(deviceState.LOGIN_USER_BEAN.get(), profileAnswers(walk)), {
      ok: () => navigate(profileNextRoute(params.examPattern)),
      settled,
    });
  },
});
