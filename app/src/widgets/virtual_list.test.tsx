import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { VirtualList } from './virtual_list';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Rows measure as tall as they were expected to be (the test document has no layout). */
function rowsMeasure(height: number) {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'LI' ? height : 0;
  });
}

describe('VirtualList', () => {
  it('opens with the rows in view alone, then draws a few beyond them', () => {
    vi.useFakeTimers();
    rowsMeasure(100);
    const items = Array.from({ length: 1000 }, (_, i) => `row ${i}`);
    const { container } = render(
      <VirtualList
        aria-label="Rows"
        items={items}
        getKey={(item) => item}
        estimateSize={100}
        renderItem={(item) => <span>{item}</span>}
      />,
    );
    const drawn = () => container.querySelectorAll('li').length;
    // Without layout, the list is as tall as the window.
    const inView = Math.ceil(window.innerHeight / 100);
    expect(drawn()).toBe(inView);
    expect(container.querySelector('li')).toHaveAttribute('aria-setsize', '1000');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(drawn()).toBeGreaterThan(inView);
    expect(drawn()).toBeLessThan(inView + 10);
  });
});
