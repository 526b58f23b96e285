// The service's closing summary and next steps, with the two impact drop-downs.
import type { Screen } from '../../../core/ui/component';
import { LEAST_IMPACTFUL, MOST_IMPACTFUL, SUMMARY_SCREEN } from '../../../core/feedback/analysis';
import { analysisScreen } from './analysisScreen';
import { t, type TextKey } from '../../../core/text/i18n';

const lookupTableFeedback: Screen = (_props, ctx) => {
  const { $h } = ctx;
  const a = analysisScreen(ctx, SUMMARY_SCREEN, 4);
  const getGoalPotentialDetails = () => a.fetch();
  const setGoalPotentialDetailsTestType = () => a.readTestType();
  const lookupTableFeedbackNext = () => a.next();

  ctx.$on('pageInit', () => {
    getGoalPotentialDetails();
    setGoalPotentialDetailsTestType();
  });

  // The student's choice here is for their own reflection: it is neither sent nor kept.
  const dropDown = (name: string, caption: string, entries: readonly { value: string; text: string; key: TextKey }[]) => $h`
    <div class="impact-choice">
      <div class="impact-caption">${caption}</div>
      <div class="list list-strong list-outline impact-list">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <div class="item-input-wrap input-dropdown-wrap">
                <select name=${name} aria-label=${caption}>
                  ${entries.map((e) => $h`<option value=${e.value}>${t(e.key, e.text)}</option>`)}
                </select>
              </div>
            </div>
          </li>
        </ul>
      </div>
    </div>`;

  return () =>
    a.page($h`
      <ol class="analysis-list">
        ${a.item(null, 1)}
        ${a.item(null, 2)}
        ${a.item(null, 3)}
      </ol>
      ${dropDown('mostImpactful', t('mostImpactful'), MOST_IMPACTFUL)}
      ${dropDown('leastImpactful', t('leastImpactful'), LEAST_IMPACTFUL)}
      <ol class="analysis-list" start="4">
        ${a.item(null, 4)}
      </ol>`, lookupTableFeedbackNext);
};

export default lookupTableFeedback;
