import { memo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { ChoiceCardBody, type TextOption } from './choice_card';

export interface QuestionsItemWidgetProps {
  option: TextOption;
  id: string;
  active: (id: string) => void;
}

/**
 * A text tile of a multiple choice (Question 2). The tile keeps its own selection; the screen only
 * hears the last tap: the tile's id when it became selected, "" when it became unselected.
 */
export const QuestionsItemWidget = memo(function QuestionsItemWidget({
  option,
  id,
  active,
}: QuestionsItemWidgetProps) {
  const [isSelected, setIsSelected] = useState(false);
  const handleTap = () => {
    const next = !isSelected;
    setIsSelected(next);
    active(next ? id : '');
  };
  return (
    <ButtonBase
      onClick={handleTap}
      aria-pressed={isSelected}
      sx={{ fontFamily: 'inherit', width: '100%', borderRadius: '14px' }}
    >
      <ChoiceCardBody label={option.label} selected={isSelected}>
        {option.question}
      </ChoiceCardBody>
    </ButtonBase>
  );
});
