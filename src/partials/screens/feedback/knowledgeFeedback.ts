// The service's analysis of the student's knowledge.
import type { Screen } from '../../../core/ui/component';
import { KNOWLEDGE_SCREEN } from '../../../core/feedback/analysis';
import { analysisScreen } from './analysisScreen';
import { t } from '../../../core/text/i18n';

const knowledgeFeedback: Screen = (_props, ctx) => {
  const a = analysisScreen(ctx, KNOWLEDGE_SCREEN, 3);
  const getKnowledgePotentialDetails = () => a.fetch();
  const setKnowledgePotentialDetailsTestType = () => a.readTestType();
  const knowledgeFeedbackNext = () => a.next();

  ctx.$on('pageInit', () => {
    getKnowledgePotentialDetails();
    setKnowledgePotentialDetailsTestType();
  });

  return () =>
    a.page(ctx.$h`
      <ol class="analysis-list">
        ${a.item(t('subjectExpertise'), 1)}
        ${a.item(t('errorsGuessing'), 2)}
        ${a.item(t('impact'), 3)}
      </ol>`, knowledgeFeedbackNext);
};

export default knowledgeFeedback;
