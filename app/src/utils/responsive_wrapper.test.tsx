/*
 * Checks how a window size turns into a breakpoint, a laid-out size and a scale, first on the
 * plain function and then through the rendered wrapper. A probe component prints the layout size
 * and design units it gets from context, so its text shows what the wrapper's children see. The
 * window size is global and carries over between tests, so it is set before every render.
 */
import { act, render, screen } from '@testing-library/react';
import { ResponsiveWrapper, responsiveLayout } from './responsive_wrapper';
import { BOX_150, useLayoutSize, useScreenUtil } from './screen_util';

function Probe() {
  const size = useLayoutSize();
  const { sp, w, h } = useScreenUtil(BOX_150);
  return (
    <p data-testid="probe">{`${size.width}x${Math.round(size.height)} sp45=${sp(45)} w360=${w(360)} h690=${h(690)}`}</p>
  );
}

/**
 * The size is assigned before the event goes out, because the wrapper's listener reads it from the
 * window when the event fires.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('ResponsiveWrapper', () => {
  it.each([
    // window width, breakpoint, laid-out width, scale
    [360, 'MOBILE', 360, 1],
    [700, 'MOBILE', 700, 1],
    [800, 'TABLET', 800, 1],
    [900, 'TABLET', 800, 900 / 800],
    [1300, 'DESKTOP', 1200, 1300 / 1200],
  ])('a %i px window uses %s, laid out %i wide and scaled by %s', (width, name, laidOut, scale) => {
    expect(responsiveLayout(width, 740)).toEqual({
      breakpoint: name,
      width: laidOut,
      height: 740 / scale,
      scale,
    });
  });

  it('lays its children out at that size, scaled to the window, on the grey surround', () => {
    resizeTo(700, 740);
    const { container } = render(
      <ResponsiveWrapper>
        <Probe />
      </ResponsiveWrapper>,
    );
    const outer = container.firstElementChild as HTMLElement;
    expect(outer).toHaveAttribute('data-breakpoint', 'MOBILE');
    expect(outer.style.background).toBe('rgb(245, 245, 245)');
    expect(screen.getByTestId('probe')).toHaveTextContent('700x740');
    expect(screen.getByTestId('responsive-layout').style.transform).toBe('');

    // 900 / 800 = 1.125 is the scale, and 720 / 1.125 = 640 the laid-out height. `act` flushes the
    // redraw before the checks.
    act(() => resizeTo(900, 720));
    expect(outer).toHaveAttribute('data-breakpoint', 'TABLET');
    expect(screen.getByTestId('responsive-layout').style.transform).toBe('scale(1.125)');
    expect(screen.getByTestId('probe')).toHaveTextContent('800x640');
  });

  it('gives design units of the 150 × 150 box whatever the window: 45 units of text are 18.75 px', () => {
    for (const width of [360, 1300]) {
      resizeTo(width, 740);
      const { unmount } = render(
        <ResponsiveWrapper>
          <Probe />
        </ResponsiveWrapper>,
      );
      expect(screen.getByTestId('probe')).toHaveTextContent('sp45=18.75 w360=150 h690=150');
      // Without this the second round would find two probes, and `getByTestId` throws on more than
      // one match.
      unmount();
    }
  });
});
