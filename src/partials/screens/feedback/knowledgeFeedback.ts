// The service's analysis of the student's knowledge.
import type { Screen } from '../../../core/component';
import { KNOWLEDGE_SCREEN } from '../../../core/feedback/analysis';
import { analysisScreen } from './analysisScreen';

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
        ${a.item('Subject expertise :', 1)}
        ${a.item('Errors and Guessing:', 2)}
        ${a.item('Impact :', 3)}
      </ol>`, knowledgeFeedbackNext);
};

export default knowledgeFeedback;
