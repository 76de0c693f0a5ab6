/*
 * Asks for the daily hours of device use and hands the choice to CarbonFootprint. The selected id
 * lives here, which allows one highlighted tile at a time, and the page's button moves on to
 * question four once an id is set.
 */
import { useCallback, useState } from 'react';
import Stack from '@mui/material/Stack';
import { QuestionPage, pushQuestion, questionRoute, showToast } from '../../widgets/question/question_page';
import { Questions2ItemWidget } from '../../widgets/question/questions2_item_widget';
import type { TextOption } from '../../widgets/question/choice_card';
import { CarbonFootprint } from '../../utils/carbon_footprint';
import { QuestionNumber4 } from './question_4';

export const QUESTION_3 = 'How would you classify your own\ndevice usage?';

// The first option's id is "6": the ids are the weight table's keys, not the display order.
export const QUESTION_3_OPTIONS: readonly TextOption[] = [
  { id: '6', label: 'A', question: '13+ hours a day' },
  { id: '1', label: 'B', question: '12 hours a day' },
  { id: '2', label: 'C', question: '9-11 hours a day' },
  { id: '3', label: 'D', question: '5-8 hours a day' },
  { id: '4', label: 'E', question: '2-4 hours a day' },
  { id: '5', label: 'F', question: '1 hour or less a day' },
];

function _createRoute() {
  return questionRoute('/question-number-4-screen', () => <QuestionNumber4 />);
}

export function QuestionNumber3() {
  // A space matches no option, so no tile starts selected and next refuses to go on.
  const [answerId, setAnswerId] = useState(' ');
  // Stores the option at the tap, not at the button, so changing one's mind simply overwrites it:
  // choosing "13+ hours a day" and then "12 hours a day" passes '6' and then '1'.
  const active = useCallback((id: string) => {
    setAnswerId(id);
    CarbonFootprint.setHoursOption(id);
  }, []);
  const next = () => {
    if (['1', '2', '3', '4', '5', '6'].includes(answerId)) pushQuestion(_createRoute());
    else showToast("Answer can't be empty", 'error');
  };
  return (
    <QuestionPage number={3} question={QUESTION_3} onButton={next}>
      <Stack spacing={1}>
        {QUESTION_3_OPTIONS.map((option) => (
          <Questions2ItemWidget
            key={option.id}
            option={option}
            id={option.id}
            selected={answerId === option.id}
            active={active}
          />
        ))}
      </Stack>
    </QuestionPage>
  );
}
