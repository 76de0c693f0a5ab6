import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePorts, type FakePorts } from '../testing/fakes';
import { ToastHost, ToastCenter } from '../platform/hosts';
import { UtilService } from './util_service';

let fakes: FakePorts;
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
      expect(fakes.files.uploads).toEqual([{ path: 'images/u1', data: picture }]);
      expect(url).toBe('https://files.test/images/u1?v=1');
    },
  );

  it('answers "" and uploads nothing when the picker is cancelled', async () => {
    expect(await util.browseImage('u1')).toBe('');
    expect(fakes.files.uploads).toEqual([]);
  });

  it('two uploads for one user end at the same path, the second replacing the first', async () => {
    const second = new Blob(['b']);
    fakes.picker.results.push(new Blob(['a']), second);
    const urls = [await util.browseImage('u1'), await util.captureImage('u1')];
    expect(fakes.files.uploads.map((u) => u.path)).toEqual(['images/u1', 'images/u1']);
    expect(urls[0]).not.toBe(urls[1]);
    expect(fakes.files.files.get('images/u1')!.data).toBe(second);
  });

  it('fails when the upload is refused', async () => {
    fakes.picker.results.push(new Blob(['a']));
    fakes.files.failNext('upload');
    await expect(util.browseImage('u1')).rejects.toThrow();
  });
});

describe('showToast', () => {
  afterEach(() => {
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
        top: 'calc(48px + env(safe-area-inset-top, 0px))',
      });
      act(() => vi.advanceTimersByTime(999));
      expect(screen.getByTestId('toast')).toBeVisible();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId('toast')).toBeNull();
    },
  );

  it('a second toast replaces the first and gets its own second', () => {
    vi.useFakeTimers();
    const center = new ToastCenter();
    render(<ToastHost center={center} />);
    act(() => center.show('one'));
    act(() => vi.advanceTimersByTime(800));
    act(() => center.show('two'));
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('toast')).toHaveTextContent('two');
  });
});
