/*
 * Checks the picker's size arithmetic and its file input without a real chooser. A one-time stub
 * of the input's click hands the hidden element to the test, which then plays the browser's part
 * by dispatching change or cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseFile, scaledSize } from './picker';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 600, 450],
    [4000, 6000, 600, 900],
    [601, 1, 600, 1],
    [600, 800, 600, 800],
    [320, 240, 320, 240],
    [3001, 2000, 600, 400],
  ])('%i × %i is drawn at %i × %i', (w, h, ew, eh) => {
    // 601 × 1 scales to a height of 0.998, which rounds to 1, and 3001 × 2000 to 399.87, hence
    // 400.
    expect(scaledSize(w, h, 600)).toEqual({ width: ew, height: eh });
  });
});

describe('chooseFile', () => {
  function nextInput(): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        // Restored at the first click, so the stub cannot leak into a later test.
        click.mockRestore();
        resolve(this);
      });
    });
  }

  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)(
    'opens a hidden image input for the %s (capture %s) and answers the chosen file',
    async (source, capture) => {
      const opened = nextInput();
      const chosen = chooseFile(source);
      const input = await opened;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      expect(await chosen).toBe(file);
      expect(input.isConnected).toBe(false);
    },
  );

  it('answers null when the chooser is closed without a choice', async () => {
    // The stub must be in place first, because chooseFile clicks before it returns.
    const opened = nextInput();
    const chosen = chooseFile('gallery');
    const input = await opened;
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
