import { useCallback, useState } from 'react';
import { QuestionPage, pushQuestion, questionRoute, showToast } from '../../widgets/question/question_page';
import { AGREE_OPTIONS, ImageOptionRow } from '../../widgets/question/question_number1_widget';
import { QuestionNumber2 } from './question_2';

export const QUESTION_1 =
  'Is climate change an issue\nthat you personally wish to address as\nconveniently as possible?';

function _createRoute() {
  return questionRoute('/question-number-2-screen', () => <QuestionNumber2 />);
}

export function QuestionNumber1() {
  const [answerId, setAnswerId] = useState(' ');
  const active = useCallback((id: string) => setAnswerId(id), []);
  const next = () => {
    if (answerId === '1' || answerId === '2') pushQuestion(_createRoute());
    else showToast("Answer can't be empty", 'error');
  };
  return (
    <QuestionPage number={1} question={QUESTION_1} onButton={next}>
      <ImageOptionRow options={AGREE_OPTIONS} answerId={answerId} active={active} />
    </QuestionPage>
  );
}
