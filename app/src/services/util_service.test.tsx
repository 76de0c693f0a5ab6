/*
 * Checks picture uploads through UtilService with fake picker and file ports, and the look, timing
 * and announcement of toasts through ToastHost. For pictures, a test queues what the picker will
 * hand over, calls the service and then reads what the fakes recorded. The toast tests give each
 * host a ToastCenter of its own and move a fake clock, so no message or timer carries over from
 * one test to the next. Calls that change a toast are wrapped in act, so React has rendered the
 * result before it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { ToastHost, ToastCenter } from '../platform/hosts';
import { UtilService } from './util_service';

let fakes: FakePorts;
/**
 * One instance serves all tests: it has no state and asks for its ports on each call, so it finds
 * the fakes installed before each test.
 */
const util = new UtilService();
beforeEach(() => {
  fakes = installFakePorts();
});

describe('browseImage and captureImage', () => {
  it.each([
    ['browseImage', 'gallery'],
    ['captureImage', 'camera'],
  ] as const)(
    '%s asks the %s for 600 px, uploads to images/<id> and answers the address',
    async (op, source) => {
      const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
      fakes.picker.results.push(picture);
      const url = await util[op]('u1');
      expect(fakes.picker.calls).toEqual([{ source, maxWidth: 600 }]);
      // Compares the whole list, so an extra upload would fail the test as well as a wrong path.
      expect(fakes.files.uploads).toEqual([{ path: 'images/u1', data: picture }]);
      expect(url).toBe('https://files.test/images/u1?v=1');
    },
  );

  // No picture is queued, which stands for a cancelled picker; pickAndUpload then returns before
  // it asks for the files port.
  it('answers "" and uploads nothing when the picker is cancelled', async () => {
    expect(await util.browseImage('u1')).toBe('');
    expect(fakes.files.uploads).toEqual([]);
  });

  it('two uploads for one user end at the same path, the second replacing the first', async () => {
    const second = new Blob(['b']);
    fakes.picker.results.push(new Blob(['a']), second);
    const urls = [await util.browseImage('u1'), await util.captureImage('u1')];
    expect(fakes.files.uploads.map((u) => u.path)).toEqual(['images/u1', 'images/u1']);
    // The path is the same but the address is not, so an image cached under the first address is
    // not taken for the second.
    expect(urls[0]).not.toBe(urls[1]);
    expect(fakes.files.files.get('images/u1')!.data).toBe(second);
  });

  it('fails when the upload is refused', async () => {
    fakes.picker.results.push(new Blob(['a']));
    // pickAndUpload catches nothing, so the refused upload rejects the caller's promise and no
    // address is asked for.
    fakes.files.failNext('upload');
    await expect(util.browseImage('u1')).rejects.toThrow();
  });
});

describe('showToast', () => {
  afterEach(() => {
    // Done in a hook so that real timers come back even when an assertion fails midway.
    vi.useRealTimers();
  });

  it.each(['Please fill all fields', ''])(
    'shows %j at the top in grey 300 with black 16 px text for a second',
    (message) => {
      vi.useFakeTimers();
      const center = new ToastCenter();
      render(<ToastHost center={center} />);
      act(() => center.show(message));
      const toast = screen.getByTestId('toast');
      expect(toast).toHaveTextContent(message);
      expect(toast).toHaveStyle({ background: '#E0E0E0', color: '#000000', fontSize: '16px' });
      expect(screen.getByRole('status')).toContainElement(toast);
      expect(screen.getByRole('status')).toHaveStyle({
        position: 'fixed',
        // Lower by the offline line's height while that shows.
        top: 'calc(56px + env(safe-area-inset-top, 0px) + var(--offline-line, 0px))',
      });
      // One millisecond short of the full second, the toast must still be there.
      act(() => vi.advanceTimersByTime(999));
      expect(screen.getByTestId('toast')).toBeVisible();
      // The clock now stands at 1999 ms, which leaves room for the toast's removal after its
      // second has passed.
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId('toast')).toBeNull();
    },
  );

  // A status region waits for the screen reader to finish, while an alert interrupts it, so the
  // kind decides how urgently the text is read.
  it.each([
    ['info', 'status', 'polite'],
    ['error', 'alert', 'assertive'],
  ] as const)('announces an %s toast in the %s region', (kind, role, live) => {
    vi.useFakeTimers();
    const center = new ToastCenter();
    render(<ToastHost center={center} />);
    act(() => center.show('Said once', kind));
    const region = screen.getByRole(role);
    expect(region).toHaveAttribute('aria-live', live);
    expect(region).toContainElement(screen.getByTestId('toast'));
    // The other region stays empty: nothing is read out twice.
    expect(screen.getByRole(role === 'status' ? 'alert' : 'status')).toBeEmptyDOMElement();
  });

  it('keeps an error toast while it is hovered or focused, then gives it its second again', () => {
    vi.useFakeTimers();
    const center = new ToastCenter();
    render(<ToastHost center={center} />);
    act(() => center.show('The email or password is incorrect.', 'error'));
    const toast = () => screen.getByTestId('toast');

    fireEvent.pointerEnter(toast());
    // Five times the normal life; full opacity shows that the toast has not even begun to go.
    act(() => vi.advanceTimersByTime(5000));
    expect(toast()).toHaveStyle({ opacity: '1' });
    fireEvent.pointerLeave(toast());
    // Leaving starts a full second again, so after 999 ms the toast is still whole. The focus
    // below comes just before that second would end.
    act(() => vi.advanceTimersByTime(999));
    expect(toast()).toHaveStyle({ opacity: '1' });

    // Focus reaches it from the keyboard; it holds the toast the same way.
    act(() => toast().focus());
    act(() => vi.advanceTimersByTime(5000));
    expect(toast()).toHaveTextContent('The email or password is incorrect.');
    act(() => toast().blur());
    // After the blur the toast gets its second once more; the added 150 ms cover its
    // disappearance.
    act(() => vi.advanceTimersByTime(1000 + 150));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('does not hold an info toast, which the pointer passes through', () => {
    vi.useFakeTimers();
    const center = new ToastCenter();
    render(<ToastHost center={center} />);
    act(() => center.show('A verification email has been sent.'));
    expect(screen.getByTestId('toast')).toHaveStyle({ pointerEvents: 'none' });
    // Without a tabindex the toast cannot take keyboard focus either, so neither way of holding it
    // applies.
    expect(screen.getByTestId('toast')).not.toHaveAttribute('tabindex');
    // fireEvent dispatches the event regardless of pointer-events, so this also shows that an info
    // toast does not react to hovering.
    fireEvent.pointerEnter(screen.getByTestId('toast'));
    act(() => vi.advanceTimersByTime(1000 + 150));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a second toast replaces the first and gets its own second', () => {
    vi.useFakeTimers();
    const center = new ToastCenter();
    render(<ToastHost center={center} />);
    act(() => center.show('one'));
    act(() => vi.advanceTimersByTime(800));
    act(() => center.show('two'));
    // The clock is at 1600 ms. The first toast's second would have ended at 1000, and the
    // second's, begun at 800, ends at 1800; a timer left over from the first would have removed
    // the text.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('toast')).toHaveTextContent('two');
  });
});
