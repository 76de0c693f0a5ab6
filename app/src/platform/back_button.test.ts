/*
 * Runs real history navigation to check that each back press reaches the listener once and leaves
 * the guard entry in place.
 */
import { BrowserBackButton } from './back_button';

describe('BrowserBackButton', () => {
  it("turns every press of the browser's back into the app's back, without leaving the page", async () => {
    const startLength = history.length;
    const source = new BrowserBackButton();
    const presses: number[] = [];
    const remove = source.onBack(() => presses.push(Date.now()));
    expect(history.length).toBe(startLength + 1);

    for (let i = 1; i <= 2; i++) {
      // history.back() finishes later, so the test waits for popstate. The source's handler was
      // added first and has run by then.
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      history.back();
      await popped;
      expect(presses).toHaveLength(i);
      // The guard entry is back on top, so the next press reaches the app too.
      expect((history.state as Record<string, unknown> | null)?.verindoBackGuard).toBe(true);
    }

    remove();
    // The popstate handler stays installed after remove, but its listener set is empty, so the
    // count stays at 2.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
    expect(presses).toHaveLength(2);
  });
});
