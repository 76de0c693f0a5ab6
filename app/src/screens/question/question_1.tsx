/*
 * Shows the first question through AgreeQuestion and, once that reports an answer, pushes the
 * second question's route, whose page is built by a callback.
 */
import { pushQuestion, questionRoute } from '../../widgets/question/question_page';
import { AgreeQuestion } from '../../widgets/question/question_number1_widget';
import { QuestionNumber2 } from './question_2';

export const QUESTION_1 =
  'Is climate change an issue\nthat you personally wish to address as\nconveniently as possible?';

function _createRoute() {
  return questionRoute('/question-number-2-screen', () => <QuestionNumber2 />);
}

export function QuestionNumber1() {
  return <AgreeQuestion number={1} question={QUESTION_1} onAnswered={() => pushQuestion(_createRoute())} />;
}
