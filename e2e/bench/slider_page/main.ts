// The benchmark's reference: one MUI slider alone on a page, with the quiz slider's range and
// step, its position in React state.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Slider from '@mui/material/Slider';

function OneSlider() {
  const [value, setValue] = useState(0);
  return createElement(
    'div',
    { style: { padding: '200px 24px' } },
    createElement(Slider, {
      value,
      min: 0,
      max: 100,
      step: 0.01,
      onChange: (_event: Event, next: number | number[]) =>
        setValue(Array.isArray(next) ? (next[0] ?? 0) : next),
      'aria-label': 'Streaming share',
    }),
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement(OneSlider));
