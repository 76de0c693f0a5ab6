import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { ChoiceCardBody, type TextOption } from './choice_card';

export interface Questions2ItemWidgetProps {
  option: TextOption;
  id: string;
  /** The screen's choice is this tile. */
  selected: boolean;
  active: (id: string) => void;
}

/** A text tile of a single choice (Question 3); the screen decides which one is chosen. */
export const Questions2ItemWidget = memo(function Questions2ItemWidget({
  option,
  id,
  selected,
  active,
}: Questions2ItemWidgetProps) {
  const handleTaps = () => active(id);
  return (
    <ButtonBase
      onClick={handleTaps}
      aria-pressed={selected}
      sx={{ fontFamily: 'inherit', width: '100%', borderRadius: '14px' }}
    >
      <ChoiceCardBody label={option.label} selected={selected}>
        {option.question}
      </ChoiceCardBody>
    </ButtonBase>
  );
});
