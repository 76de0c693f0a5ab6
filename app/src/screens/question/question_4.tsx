/*
 * Shows the fourth question through AgreeQuestion and, once that reports an answer, pushes the
 * fifth question's route; the answer itself is not used here.
 */
import { pushQuestion, questionRoute } from '../../widgets/question/question_page';
import { AgreeQuestion } from '../../widgets/question/question_number1_widget';
import { QuestionNumber5 } from './question_5';

export const QUESTION_4 =
  'Did you know that most of these apps/\nplatforms contributes to climate change\nthrough their data infrastructure?';

function _createRoute() {
  return questionRoute('/question-number-5-screen', () => <QuestionNumber5 />);
}

export function QuestionNumber4() {
  return <AgreeQuestion number={4} question={QUESTION_4} onAnswered={() => pushQuestion(_createRoute())} />;
}
