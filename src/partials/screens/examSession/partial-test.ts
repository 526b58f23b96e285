// Question review: step through the service's questions and reject or restore each.
import { t } from '../../../core/text/i18n';
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast, noticeToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { countdownSlots, COUNTDOWN_TARGET, nextBody } from '../../../core/exam/review';
import { sanitizeQuestionMarkup } from '../../../core/ui/sanitize';
import type { ReviewQuestionRecord } from '../../../core/types';
import '../../../styles/review.css';

const review: Screen = (_props, { $h, $on, $update, $f7route }) => {
  let newQuestions: ReviewQuestionRecord | null = null;
  let qabackEvent = '';
  let timer = 0;
  let slots: { hours?: number; minutes?: number; seconds?: number } = {};

  const setQAQuestion = () => {
    newQuestions = deviceState.QA_QUESTION_BEAN.get();
    void $update();
  };

  const onRecord = (record: ReviewQuestionRecord | null) => {
    deviceState.QA_QUESTION_BEAN.set(record);
    setQAQuestion();
  };

  const getQuestionsForQACheck = () => callService('startQa', undefined, { ok: onRecord });

  const nextQAQuestion = () => {
    const body = newQuestions && nextBody(newQuestions);
    if (!body) return;
    callService('qaQuestion', body, { ok: onRecord });
  };

  const mark = (operation: 'qaReject' | 'qaUnreject', success: (message: string) => void) => () => {
    if (!newQuestions) return;
    callService(operation, { currentQuestionId: newQuestions.currentQuestionId }, { ok: (_r, reply) => success(reply.message), refused: (reply) => errorToast(reply.message) });
  };
  const rejectQuestion = mark('qaReject', noticeToast);
  // A restore is reported in red, as the reviewers are used to.
  const unrejectQuestion = mark('qaUnreject', errorToast);

  const coundown = () => {
    timer = window.setInterval(() => {
      slots = countdownSlots(COUNTDOWN_TARGET(), Date.now());
      void $update();
    }, 1000);
  };

  $on('pageInit', () => {
    qabackEvent = String($f7route.params.qabackEvent ?? '');
    if (qabackEvent === 'sessionBack') setQAQuestion();
    else getQuestionsForQACheck();
    coundown();
  });
  $on('pageBeforeRemove', () => window.clearInterval(timer));

  const q = () => newQuestions;
  const options = () => (Array.isArray(q()?.options) ? q()!.options!.filter((o) => o && typeof o === 'object') : []);
  return () => $h`
    <div class="page no-swipeback" data-name="partial-test">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title"><img src="${LOGO}" height="28" alt=${t('orvanta')} /></div></div></div>
      <div class="toolbar toolbar-bottom"><div class="toolbar-inner">
        <a href="#" class="link review-summary" @click=${(e: Event) => { e.preventDefault(); navigate(pathTo('reviewSummary')); }}><span innerHTML=${icons.home}></span><span>${t('sessionSummary')}</span></a>
      </div></div>
      <div class="page-content">
        <div class="block review-header"><span>${t('timeLeftColon')}</span> <span class="review-time"></span></div>
        <div class="block review-countdown">
          <div>${t('countdownBirthday')}</div>
          <div><span class="slot-days"></span> ${t('days')}</div>
          <div><span class="slot-hours">${slots.hours ?? ''}</span> ${t('hours')}</div>
          <div><span class="slot-minutes">${slots.minutes ?? ''}</span> ${t('minutes')}</div>
          <div><span class="slot-seconds">${slots.seconds ?? ''}</span> ${t('seconds')}</div>
        </div>
        <div class="toolbar tabbar review-tabbar"><div class="toolbar-inner"><a href="#" class="tab-link tab-link-active">${t('allSub')}</a></div></div>
        ${q()
          ? $h`<div class="block review-question">
              <div class="review-question-row">
                <div class="review-number">${q()!.questionNumber}.</div>
                <div class="review-body" style="height: ${q()!.questionHeight ?? ''}px" innerHTML=${sanitizeQuestionMarkup(q()!.question)}></div>
              </div>
              ${options().length
                ? $h`<div class="review-options">${options().map((o) => $h`
                    <label class="radio review-option"><input type="radio" name="review-option" value=${String(o.id)} /><i class="icon-radio"></i> <span>${o.optionNumberText}</span></label>`)}</div>`
                : ''}
            </div>`
          : ''}
        <div class="block review-buttons">
          <button type="button" class="button button-fill color-red review-reject" @click=${rejectQuestion}>${t('rejected')}</button>
          <button type="button" class="button button-fill review-next" @click=${nextQAQuestion}>${t('next')}</button>
          <button type="button" class="button button-outline review-unreject" @click=${unrejectQuestion}>${t('unrejected')}</button>
        </div>
      </div>
    </div>`;
};

export default review;
