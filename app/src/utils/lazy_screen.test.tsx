import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyScreen, PROGRESS_AFTER_MS } from './lazy_screen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Hello = ({ who }: { who: string }) => <h1>Hello {who}</h1>;

describe('lazyScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the progress indicator only once the chunk takes over 150 ms, then the screen', async () => {
    vi.useFakeTimers();
    const chunk = deferred<{ Hello: typeof Hello }>();
    const importer = vi.fn(() => chunk.promise);
    const Screen = lazyScreen(importer, (m) => m.Hello);
    render(<Screen who="Ann" />);
    await act(() => vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS - 1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => chunk.resolve({ Hello }));
    expect(screen.getByRole('heading', { name: 'Hello Ann' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Loaded once: a second screen draws at once, without fetching again.
    render(<Screen who="Bo" />);
    expect(screen.getByRole('heading', { name: 'Hello Bo' })).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('offers another try when the chunk cannot be fetched', async () => {
    const user = userEvent.setup();
    const importer = vi
      .fn<() => Promise<{ Hello: typeof Hello }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ Hello });
    const Screen = lazyScreen(importer, (m) => m.Hello);
    render(<Screen who="Ann" />);
    await user.click(await screen.findByRole('button', { name: /could not be loaded/ }));
    expect(await screen.findByRole('heading', { name: 'Hello Ann' })).toBeInTheDocument();
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
