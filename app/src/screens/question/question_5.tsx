/*
 * Asks about kinds of apps and lets the user go on only after every card has reported at least
 * once. Taps collect in a ref while the latest id, kept as state, marks the chosen card. When the
 * set is complete, the button has CarbonFootprint compute the estimate and then opens question
 * six.
 */
import { useCallback, useRef, useState } from 'react';
import Stack from '@mui/material/Stack';
import { QuestionPage, pushQuestion, questionRoute, showToast } from '../../widgets/question/question_page';
import {
  QUESTION5_RULES,
  Question5ItemWidget,
  type CardOption,
} from '../../widgets/question/question5_item_widget';
import { CarbonFootprint } from '../../utils/carbon_footprint';
import { QuestionNumber6 } from './question_6';

export const QUESTION_5 = 'What kind of apps you mostly use\non your devices?';

const DESCRIPTION =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt';

export const QUESTION_5_OPTIONS: readonly CardOption[] = [
  {
    id: '1',
    label: 'A',
    title: 'Streaming',
    subTitle: '(Netflix, Hulu, Amazon Video, YouTube)',
    description: DESCRIPTION,
  },
  {
    id: '2',
    label: 'B',
    title: 'Cloud Meetings',
    subTitle: '(Skype, Zoom, Webex, FaceTime, Google Hangouts, Google Duo, Teams)',
    description: DESCRIPTION,
  },
  {
    id: '3',
    label: 'C',
    title: 'Social Platforms',
    subTitle: '(Facebook, Twitter, Instagram, Snapchat, TikTok)',
    description: DESCRIPTION,
  },
  {
    id: '4',
    label: 'D',
    title: 'Messaging And Gaming',
    subTitle: '(WhatsApp, WeChat, Online Gaming, Web Surfing)',
    description: DESCRIPTION,
  },
];

/** Equal when both have the same length and the same elements position by position. */
export function areListsEqual(a: readonly number[], b: readonly number[]): boolean {
  // The length test comes first, so [1, 2, 3] against [1, 2, 3, 4] fails at once. Order counts:
  // [2, 1] and [1, 2] are not equal.
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The option ids as numbers, in ascending order to match the sorted taps in next. A card added to
 * the options needs its number here.
 */
const ALL_CARDS = [1, 2, 3, 4] as const;

function _createRoute() {
  return questionRoute('/question-number-6-screen', () => <QuestionNumber6 />);
}

export function QuestionNumber5() {
  const [answerId, setAnswerId] = useState(' ');
  // Every card tap, repeats kept; nothing draws from it, so it needs no redraw.
  const answeredIds = useRef<number[]>([]);
  const active = useCallback((id: string) => {
    // The ids are strings, while the comparison in next uses strict equality with numbers.
    answeredIds.current.push(Number.parseInt(id, 10));
    setAnswerId(id);
  }, []);
  const next = () => {
    // Drops repeats and sorts by number: taps 3, 1, 3, 2, 4 become [1, 2, 3, 4] and pass, whereas
    // 1, 1, 2 becomes [1, 2] and brings up the toast.
    const answered = [...new Set(answeredIds.current)].sort((x, y) => x - y);
    if (!areListsEqual(answered, ALL_CARDS)) {
      showToast('Kindly Answers all options', 'error');
      return;
    }
    // Done before the push, so the estimate has been computed by the time the next question opens.
    CarbonFootprint.computeEstimate();
    pushQuestion(_createRoute());
  };
  return (
    <QuestionPage number={5} question={QUESTION_5} multiple onButton={next}>
      {QUESTION5_RULES}
      <Stack spacing={1.25}>
        {QUESTION_5_OPTIONS.map((option) => (
          <Question5ItemWidget
            key={option.id}
            option={option}
            id={option.id}
            chosen={answerId === option.id}
            active={active}
          />
        ))}
      </Stack>
    </QuestionPage>
  );
}
