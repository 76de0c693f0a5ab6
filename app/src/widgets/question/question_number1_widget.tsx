/*
 * Draws single-choice picture answers and the complete Agree / Disagree question built on them.
 * The choice lives in AgreeQuestion alone: a tap sends the tile's id up through active, the new
 * answerId comes back down through ImageOptionRow, and the tile whose id equals it is drawn as
 * selected. The page's button then checks that state and either calls onAnswered or shows an error
 * toast.
 */
import { memo, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QuestionPage, quizColors, showToast, tileShadow } from './question_page';

/** An option shown as a picture with its label (Questions 1, 4 and 6). */
export interface ImageOption {
  id: string;
  label: string;
  image: string;
}

export interface QuestionNumber1WidgetProps {
  option: ImageOption;
  id: string;
  /** The screen's choice is this tile. */
  selected: boolean;
  active: (id: string) => void;
}

/** A picture tile of a single choice; the screen decides which one is chosen. */
export const QuestionNumber1Widget = memo(function QuestionNumber1Widget({
  option,
  id,
  selected,
  active,
}: QuestionNumber1WidgetProps) {
  const handleTap = () => active(id);
  // The border is 1 px wide in both states and only changes colour, white when idle, so choosing a
  // tile does not resize it.
  return (
    <ButtonBase
      onClick={handleTap}
      aria-pressed={selected}
      sx={{
        fontFamily: 'inherit',
        flex: 1,
        maxWidth: 160,
        aspectRatio: '1 / 1.18',
        flexDirection: 'column',
        gap: 1.5,
        borderRadius: '18px',
        bgcolor: '#fff',
        border: '1px solid',
        borderColor: selected ? quizColors.check : '#fff',
        boxShadow: selected ? '0 10px 24px rgba(13, 71, 161, 0.22)' : tileShadow,
        transform: selected ? 'translateY(-2px)' : 'none',
        transition: 'border-color 160ms ease, box-shadow 200ms ease, transform 200ms ease',
      }}
    >
      <Box
        component="img"
        src={option.image}
        alt=""
        sx={{ width: '50%', aspectRatio: '1', objectFit: 'contain' }}
      />
      <Typography
        component="span"
        sx={{
          fontSize: 16,
          fontWeight: selected ? 700 : 600,
          color: selected ? quizColors.check : quizColors.ink,
        }}
      >
        {option.label}
      </Typography>
    </ButtonBase>
  );
});

/** The two picture answers Questions 1 and 4 share. */
export const AGREE_OPTIONS: readonly ImageOption[] = [
  { id: '1', label: 'Agree', image: '/assets/images/Right.png' },
  { id: '2', label: 'Disagree', image: '/assets/images/Wrong.png' },
];

/** Two picture tiles side by side. */
export function ImageOptionRow({
  options,
  answerId,
  active,
}: {
  options: readonly ImageOption[];
  /**
   * Compared strictly with each option's id, so a value no option carries leaves every tile
   * unselected.
   */
  answerId: string;
  active: (id: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, pt: 1, px: 1 }}>
      {options.map((option) => (
        <QuestionNumber1Widget
          key={option.id}
          option={option}
          id={option.id}
          selected={answerId === option.id}
          active={active}
        />
      ))}
    </Box>
  );
}

/** An Agree / Disagree question (Questions 1 and 4): either answer goes on, none says so. */
export function AgreeQuestion({
  number,
  question,
  onAnswered,
}: {
  number: number;
  question: string;
  onAnswered: () => void;
}) {
  // A single space equals neither option id, so the question opens with no tile chosen and next
  // refuses it.
  const [answerId, setAnswerId] = useState(' ');
  // Keeps one function identity across renders so the memoised tiles can skip: on a first tap,
  // from ' ' to '2', only tile '2' gets a changed prop.
  const active = useCallback((id: string) => setAnswerId(id), []);
  const next = () => {
    // These ids must stay in step with AGREE_OPTIONS; an option added there with another id could
    // be tapped but not submitted.
    if (answerId === '1' || answerId === '2') onAnswered();
    else showToast("Answer can't be empty", 'error');
  };
  return (
    <QuestionPage number={number} question={question} onButton={next}>
      <ImageOptionRow options={AGREE_OPTIONS} answerId={answerId} active={active} />
    </QuestionPage>
  );
}
