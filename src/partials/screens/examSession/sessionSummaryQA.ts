// Review summary: every question of the review, red when rejected.
import { t } from '../../../core/text/i18n';
import type { Screen } from '../../../core/ui/component';
import { LOGO } from '../../../core/ui/component';
import { icons } from '../../../core/ui/icons';
import { callService } from '../../../core/net/call';
import { deviceState } from '../../../core/deviceState';
import { errorToast } from '../../../core/ui/ui';
import { navigate } from '../../../core/navigation';
import { pathTo } from '../../../core/routeTable';
import { jumpBody } from '../../../core/exam/review';
import { sanitizeQuestionMarkup } from '../../../core/ui/sanitize';
import type { Id, ReviewSummary } from '../../../core/types';
import '../../../styles/review.css';

const reviewSummary: Screen = (_props, { $h, $on, $update }) => {
  let sessionSummary: ReviewSummary | null = null;

  const getSessionSummary = () =>
    callService('qaSummary', {}, {
      ok: (summary) => {
        sessionSummary = summary && typeof summary === 'object' ? summary : { question: '', questionDetails: [] };
        void $update();
      },
      refused: (reply) => errorToast(reply.message),
    });

  const getQuestionFormSessionSummary = (id: Id) =>
    callService('qaQuestion', jumpBody(id), {
      ok: (record) => {
        deviceState.QA_QUESTION_BEAN.set(record);
        navigate(pathTo('review', { qabackEvent: 'sessionBack' }));
      },
      refused: (reply) => errorToast(reply.message),
    });

  const backEvent = (e?: Event) => {
    e?.preventDefault();
    navigate(pathTo('review', { qabackEvent: 'sessionBack' }));
  };

  $on('pageInit', getSessionSummary);

  const s = () => sessionSummary;
  const details = () => {
    const list = s()?.questionDetails;
    return Array.isArray(list) ? list.filter((d) => d && typeof d === 'object') : [];
  };
  return () => $h`
    <div class="page no-swipeback" data-name="sessionSummaryQA">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="left"><a href="#" class="link review-back" aria-label=${t('back')} @click=${backEvent}><span innerHTML=${icons.back}></span><span class="if-ios" data-i18n="back">${t('back')}</span></a></div>
        <div class="title"><img src="${LOGO}" height="28" alt=${t('orvanta')} /></div>
      </div></div>
      <div class="toolbar toolbar-bottom"><div class="toolbar-inner"><button type="button" class="button button-outline review-back-button" @click=${backEvent}>${t('back')}</button></div></div>
      <div class="page-content">
        <div class="toolbar tabbar review-tabbar"><div class="toolbar-inner"><a href="#" class="tab-link tab-link-active">${t('allSubSummary')}</a></div></div>
        ${s()
          ? $h`<div class="block">
              <div class="review-summary-text" innerHTML=${sanitizeQuestionMarkup(s()!.question ?? '')}></div>
              <div class="review-cells">${details().map((d) => $h`
                <button type="button" class="review-cell ${d.rejected === true ? 'rejected' : ''}"
                  aria-label=${`${t('question')} ${d.questionNumber}${d.rejected === true ? `, ${t('rejectedSpoken')}` : ''}`}
                  @click=${() => getQuestionFormSessionSummary(d.questionId)}>${d.questionNumber}</button>`)}</div>
            </div>`
          : ''}
      </div>
    </div>`;
};

export default reviewSummary;
