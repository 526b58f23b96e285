// The service's analysis of the student's mental preparation (discovery potential).
import type { Screen } from '../../../core/ui/component';
import { MENTAL_PREPARATION_SCREEN } from '../../../core/feedback/analysis';
import { analysisScreen } from './analysisScreen';
import { t } from '../../../core/text/i18n';

const mentalPreparationFeedback: Screen = (_props, ctx) => {
  const a = analysisScreen(ctx, MENTAL_PREPARATION_SCREEN, 3);
  const getDicoveryPotentialDetails = () => a.fetch();
  const setDicoveryPotentialDetailsTestType = () => a.readTestType();
  const mentalPreparationFeedbackNext = () => a.next();

  ctx.$on('pageInit', () => {
    getDicoveryPotentialDetails();
    setDicoveryPotentialDetailsTestType();
  });

  return () =>
    a.page(ctx.$h`
      <ol class="analysis-list">
        ${a.item(t('planning'), 1)}
        ${a.item(t('review'), 2)}
        ${a.item(t('impact'), 3)}
      </ol>`, mentalPreparationFeedbackNext);
};

export default mentalPreparationFeedback;
