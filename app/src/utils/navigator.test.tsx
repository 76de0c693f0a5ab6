import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { renderScreen } from '../testing/render';
import { useBackHandler, useRoute, TRANSITION_MS } from './navigator';
import type { PageRoute } from '../services/navigation_service';

// Pages that show their name and keep a counter, so a test can see whether state survived.
function CounterPage({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} count ${count}`}</button>
      <button onClick={() => route.pop(`${label} result`)}>{`close ${label}`}</button>
    </div>
  );
}

const table = (name: string): PageRoute => ({ name, build: () => <CounterPage label={name} /> });

function pageOf(label: string): HTMLElement {
  const el = screen.getByText(label, { selector: 'h1' }).closest<HTMLElement>('.vnav-page');
  if (!el) throw new Error(`no page for ${label}`);
  return el;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function settle() {
  act(() => vi.advanceTimersByTime(TRANSITION_MS.slide + 10));
}

describe('Navigator', () => {
  it('keeps covered pages mounted, hidden and inert, with their state', () => {
    const { navigation } = renderScreen('/a', { onGenerateRoute: table });
    fireEvent.click(screen.getByText('/a count 0'));
    act(() => void navigation.navigateToStored('/b'));
    settle();

    const below = pageOf('/a');
    expect(below).toHaveAttribute('inert');
    expect(below).toHaveAttribute('aria-hidden', 'true');
    expect(below.style.visibility).toBe('hidden');
    expect(below.style.contentVisibility).toBe('hidden');
    expect(pageOf('/b')).not.toHaveAttribute('inert');
    expect(pageOf('/b').style.visibility).toBe('visible');

    act(() => navigation.closeScreen());
    settle();
    expect(screen.queryByText('/b', { selector: 'h1' })).toBeNull();
    expect(pageOf('/a')).not.toHaveAttribute('inert');
    // Drawn again, not left skipped: a page back on top must not come back blank.
    expect(pageOf('/a').style.contentVisibility).toBe('');
    expect(screen.getByText('/a count 1')).toBeInTheDocument();
  });

  it("ends navigateTo's promise with the result the page closes with", async () => {
    const { navigation } = renderScreen('/a', { onGenerateRoute: table });
    let done: Promise<unknown> = Promise.resolve();
    act(() => void (done = navigation.navigateToStored('/b')));
    fireEvent.click(screen.getByText('close /b'));
    await expect(done).resolves.toBe('/b result');
  });

  it('pushes a second page of the same name over the first', () => {
    const { navigation, navigator } = renderScreen('/notification-Tab-screen', { onGenerateRoute: table });
    fireEvent.click(screen.getByText('/notification-Tab-screen count 0'));
    act(() => void navigation.navigateToStored('/notification-Tab-screen'));
    settle();
    const pages = screen.getAllByText('/notification-Tab-screen', { selector: 'h1' });
    expect(pages).toHaveLength(2);
    expect(screen.getByText('/notification-Tab-screen count 1')).toBeInTheDocument();
    expect(screen.getByText('/notification-Tab-screen count 0')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });

  it('shows a dialog over the page below, which stays visible; the barrier closes it when allowed', async () => {
    const { navigation } = renderScreen('/a', { onGenerateRoute: table });
    for (const barrierDismissible of [false, true]) {
      let closed: Promise<unknown> = Promise.resolve();
      act(() => void (closed = navigation.showDialog(() => <p>Are you sure?</p>, { barrierDismissible })));
      settle();
      expect(pageOf('/a').style.visibility).toBe('visible');
      expect(pageOf('/a').style.contentVisibility).toBe('');
      expect(pageOf('/a')).toHaveAttribute('inert');
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      settle();
      expect(screen.queryByText('Are you sure?') === null).toBe(barrierDismissible);
      if (!barrierDismissible) act(() => navigation.closeScreen('no'));
      settle();
      await expect(closed).resolves.toBe(barrierDismissible ? undefined : 'no');
    }
  });

  it('gives the system back to the top page first, else pops, never the last page', () => {
    let intercept = true;
    const seen: string[] = [];
    function Guarded() {
      useBackHandler(() => {
        seen.push('guarded');
        return intercept;
      });
      return <h1>guarded</h1>;
    }
    const routes = (name: string): PageRoute =>
      name === '/guarded' ? { name, build: () => <Guarded /> } : table(name);
    const { navigation, navigator, pressBack } = renderScreen('/a', { onGenerateRoute: routes });
    act(() => void navigation.navigateToStored('/guarded'));
    settle();

    act(() => pressBack());
    expect(seen).toEqual(['guarded']);
    expect(navigator.canPop()).toBe(true);

    intercept = false;
    act(() => pressBack());
    settle();
    expect(screen.queryByText('guarded')).toBeNull();

    act(() => pressBack());
    settle();
    expect(pageOf('/a')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces the top page, ending its promise with the given result', async () => {
    const { navigation, navigator } = renderScreen('/a', { onGenerateRoute: table });
    let first: Promise<unknown> = Promise.resolve();
    act(() => void (first = navigation.navigateToStored('/b')));
    act(() => void navigator.pushReplacementNamed('/c'));
    settle();
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('/b', { selector: 'h1' })).toBeNull();
    act(() => navigator.pop());
    settle();
    expect(pageOf('/a')).not.toHaveAttribute('inert');
  });

  it('slides "slide" pages in from the right along the ease curve, and moves focus to their heading', () => {
    const { navigation } = renderScreen('/a', { onGenerateRoute: table });
    act(() => void navigation.push({ build: () => <CounterPage label="next" />, transition: 'slide' }));
    const page = pageOf('next');
    expect(page.style.animation).toContain('vnav-slide-in');
    expect(page.style.animation).toContain('cubic-bezier(0.25, 0.1, 0.25, 1)');
    expect(document.activeElement).toBe(screen.getByText('next', { selector: 'h1' }));
    act(() => navigation.closeScreen());
    expect(page.style.animation).toContain('vnav-slide-out');
  });
});
