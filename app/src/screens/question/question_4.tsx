import { useCallback, useState } from 'react';
import { QuestionPage, pushQuestion, questionRoute, showToast } from '../../widgets/question/question_page';
import { AGREE_OPTIONS, ImageOptionRow } from '../../widgets/question/question_number1_widget';
import { QuestionNumber5 } from './question_5';

export const QUESTION_4 =
  'Did you know that most of these apps/\nplatforms contributes to climate change\nthrough their data infrastructure?';

function _createRoute() {
  return questionRoute('/question-number-5-screen', () => <QuestionNumber5 />);
}

export function QuestionNumber4() {
  const [answerId, setAnswerId] = useState(' ');
  const active = useCallback((id: string) => setAnswerId(id), []);
  const next = () => {
    if (answerId === '1' || answerId === '2') pushQuestion(_createRoute());
    else showToast("Answer can't be empty", 'error');
  };
  return (
    <QuestionPage number={4} question={QUESTION_4} onButton={next}>
      <ImageOptionRow options={AGREE_OPTIONS} answerId={answerId} active={active} />
    </QuestionPage>
  );
}
