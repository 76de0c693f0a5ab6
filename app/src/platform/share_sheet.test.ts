/*
 * Runs the same JSON file through WebShareSheet twice, in a browser whose canShare says yes to
 * everything. The two rows show that the download flag alone decides between the browser's share
 * call and a click on a download link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './defaults';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebShareSheet.shareFile in a browser that can share files', () => {
  it.each([
    ['a file to share', false, 'shared', 1, []],
    ['a data export (download)', true, 'downloaded', 0, ['verindo-data.json']],
  ])('%s', async (_name, download, outcome, shares, downloads) => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // A regular function, since it reads the clicked anchor from this. It records the file name
    // and starts no real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const result = await new WebShareSheet().shareFile({
      name: 'verindo-data.json',
      type: 'application/json',
      data: new Blob(['{}'], { type: 'application/json' }),
      download,
    });
    expect([result, share.mock.calls.length, clicked]).toEqual([outcome, shares, downloads]);
  });
});
