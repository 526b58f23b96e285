// Why the test was ended early: asked when the attempt was too short to analyse.
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { noticeToast } from '../../../core/ui/ui';
import { THANKU, searchFeedbackDetails } from '../../../core/feedback/feedbackRouter';
import { PAUSE_EMPTY_ENTRY, pauseAnswers, pauseSaveBody } from '../../../core/feedback/questionnaire';
import { questionnaireScreen } from './questionnaireScreen';

export default questionnaireScreen({
  page: 'pauseQuestion',
  title: 'pause',
  form: 'pauseQuestions',
  intro: ['pauseIntro', 'pauseAsk'],
  load: 'pauseQuestions',
  emptyEntry: PAUSE_EMPTY_ENTRY,
  emptyLabel: 'selectAnOption',
  incomplete: 'Please select option',
  withoutQuestions: THANKU,
  save(walk, params, settled) {
    callService('savePauseDetails', pauseSaveBody(deviceState.LOGIN_USER_BEAN.get(), pauseAnswers(walk)), {
      ok: (_r, reply) => {
        if (reply.message) noticeToast(reply.message);
        searchFeedbackDetails(params.examStatus, params.examType);
      },
      settled,
    });
  },
});
