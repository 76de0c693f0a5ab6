/*
 * Shows the second question as a list of tiles. The tiles report to one shared callback, and the
 * page's button opens question three only if the last report was an option's id.
 */
import { useCallback, useState } from 'react';
import Stack from '@mui/material/Stack';
import { QuestionPage, pushQuestion, questionRoute, showToast } from '../../widgets/question/question_page';
import { QuestionsItemWidget } from '../../widgets/question/questions_item_widget';
import type { TextOption } from '../../widgets/question/choice_card';
import { QuestionNumber3 } from './question_3';

export const QUESTION_2 = 'How do you think of your devices and\ntheir use as part of your life?';

/**
 * These ids are repeated in the check inside next; an option added here must be added there too,
 * or choosing it would be refused.
 */
export const QUESTION_2_OPTIONS: readonly TextOption[] = [
  { id: '1', label: 'A', question: 'Exciting, part of my identity' },
  { id: '2', label: 'B', question: 'Your main connection to the world' },
  { id: '3', label: 'C', question: 'A burden, an addiction' },
  { id: '4', label: 'D', question: 'Other' },
];

function _createRoute() {
  return questionRoute('/question-number-3-screen', () => <QuestionNumber3 />);
}

export function QuestionNumber2() {
  // The id of the last tile report only: "" after any tile was unselected.
  const [answerId, setAnswerId] = useState(' ');
  // Stable across redraws, so the tiles keep receiving the same function.
  const active = useCallback((id: string) => setAnswerId(id), []);
  // Neither the initial ' ' nor "" is in the list, so both lead to the toast.
  const next = () => {
    if (['1', '2', '3', '4'].includes(answerId)) pushQuestion(_createRoute());
    else showToast("Answer can't empty", 'error');
  };
  return (
    <QuestionPage number={2} question={QUESTION_2} multiple onButton={next}>
      <Stack spacing={1.25}>
        {QUESTION_2_OPTIONS.map((option) => (
          <QuestionsItemWidget key={option.id} option={option} id={option.id} active={active} />
        ))}
      </Stack>
    </QuestionPage>
  );
}
