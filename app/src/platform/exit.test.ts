/*
 * Checks what exitApp does on each kind of platform: end the native process, or take the app down
 * and then show the closed-app page. The first test injects fakes that record their calls in one
 * shared list, so the order can be compared; the second mounts the real closed-app screen into the
 * document.
 */
import { describe, expect, it, vi } from 'vitest';
import { within } from '@testing-library/react';
import { createExitPort } from './exit';
import { captureLogs } from '../testing/logs';

describe('createExitPort', () => {
  it.each([
    { where: 'natively', native: true, nativeFails: false, closedPage: false },
    {
      where: 'natively, when the shell cannot end itself',
      native: true,
      nativeFails: true,
      closedPage: true,
    },
    { where: 'on the web', native: false, nativeFails: false, closedPage: true },
  ])('$where: closed-app page $closedPage', async ({ native, nativeFails, closedPage }) => {
    captureLogs();
    const order: string[] = [];
    const nativeExit = vi.fn(async () => {
      order.push('native');
      // exitApp catches this rejection, logs it and carries on with the web path, so this row
      // expects both a native attempt and the closed page.
      if (nativeFails) throw new Error('Not implemented on iOS.');
    });
    const port = createExitPort({
      isNative: () => native,
      nativeExit,
      teardown: () => order.push('teardown'),
      showClosedPage: () => void order.push('closed'),
    });
    await port.exitApp();
    expect(nativeExit).toHaveBeenCalledTimes(native ? 1 : 0);
    // The native call is counted above, so it is filtered out here; what remains shows that
    // teardown ran before the page, or that neither ran.
    expect(order.filter((s) => s !== 'native')).toEqual(closedPage ? ['teardown', 'closed'] : []);
    vi.restoreAllMocks();
  });

  it('shows the closed-app page with the logo, the message and a way back in', async () => {
    document.body.innerHTML = '<div id="root"><button>app</button></div>';
    const { mountClosedAppScreen } = await import('../screens/closed_app_screen');
    await createExitPort({
      isNative: () => false,
      // void drops the result of mounting, so exitApp does not wait for it; findByRole below
      // retries until the heading is there.
      showClosedPage: () => void mountClosedAppScreen(),
    }).exitApp();
    const root = document.getElementById('root')!;
    expect(root.hidden).toBe(true);
    const { findByRole, getByRole } = within(document.body);
    expect(await findByRole('heading', { name: 'Verindo is closed' })).toBeInTheDocument();
    expect(getByRole('img', { name: 'Verindo' })).toHaveAttribute('srcset', '/assets/images/Logo-Png.png 3x');
    expect(getByRole('button', { name: 'Open Verindo' })).toBeInTheDocument();
  });
});
