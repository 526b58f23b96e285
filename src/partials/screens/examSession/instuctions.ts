// The rules of the chosen test, the student's agreement and the start of the session.
import type { Screen } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { t } from '../../../core/text/i18n';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast, setPanelSwipe } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { SUCCESS } from '../../../core/types';
import { startBody } from '../../../core/exam/bodies';
import { instructionText } from '../../../core/exam/instructionText';
import { forgetTime } from '../../../core/exam/examTime';
import { forgetAttempt } from '../../../core/exam/attempt';
import { questionToShow } from '../../../core/exam/examScreen';
import '../../../styles/exam.css';

const instuctions: Screen = (_props, { $h, $on, $update, $f7route }) => {
  let testType = '';
  let setTestType: string | null = null;
  let setCheckBox: string | null = null;
  /** The student's tick, used while the agreement block is shown. */
  let agreed = false;
  let starting = false;

  const isAgreementShown = () => setCheckBox === SUCCESS;
  /** A hidden block counts as agreed: the service did not ask for it. */
  const isTicked = () => (isAgreementShown() ? agreed : true);

  const searchUserisAgree = () => {
    const user = deviceState.LOGIN_USER_BEAN.get();
    const shown = (status: string) => {
      setCheckBox = status;
      void $update();
    };
    // Every status is an answer here: SUCCESS asks for the agreement, AGREED has it.
    callService('searchUserisAgree', {}, { ok: () => shown(SUCCESS), refused: (reply) => shown(reply.status) }, { query: { userID: user?.id } });
  };

  const startTest = () => {
    if (starting) return;
    if (!isTicked()) {
      errorToast(t('accepttermsconditions'));
      return;
    }
    const user = deviceState.LOGIN_USER_BEAN.get();
    starting = true;
    callService('startExam', startBody(user?.id, testType, isTicked()), {
      ok: (_first, reply) => {
        const first = questionToShow(reply);
        if (!first) return;
        deviceState.QUESTION_BEAN.set(first);
        setPanelSwipe(false);
        deviceState.TIME_LEFT.remove();
        navigate(pathTo('fullTest', { backEvent: 'startTest', testType: String(testType) }));
      },
      settled: () => {
        starting = false;
      },
    });
  };

  const onAgreeChange = (e: Event) => {
    agreed = (e.target as HTMLInputElement).checked;
    void $update();
  };

  $on('pageInit', () => {
    setPanelSwipe(true);
    testType = String($f7route.params.testType ?? '');
    setTestType = testType;
    searchUserisAgree();
    deviceState.TIME_LEFT.remove();
    deviceState.IS_PAUSE.set('NO');
    forgetTime();
    forgetAttempt();
    void $update();
  });

  return () => $h`
    <div class="page" data-name="instuctions">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link back" aria-label=${t('back')}>
              <span innerHTML=${icons.back}></span><span class="if-ios" data-i18n="back">${t('back')}</span>
            </a>
          </div>
          <div class="title" data-i18n="instruction">${t('instruction')}</div>
        </div>
      </div>
      <div class="toolbar toolbar-bottom exam-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large exam-start" @click=${startTest}>${t('startTest')}</button>
        </div>
      </div>
      <div class="page-content">
        <div class="block">
          ${setTestType !== null ? instructionText($h, setTestType, false) : ''}
          <div class="exam-agreement" hidden=${!isAgreementShown()}>
            <label class="exam-agreement-check">
              <input type="checkbox" name="isInstruction" checked=${isTicked()} @change=${onAgreeChange} />
              <span>${t('agreeInstructions')}</span>
            </label>
            <p class="exam-agreement-note">${t('agreeNote')}</p>
          </div>
        </div>
      </div>
    </div>`;
};

export default instuctions;
