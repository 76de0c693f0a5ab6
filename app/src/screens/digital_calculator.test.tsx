/*
 * Renders the result screen, the methodology screen and the gauge widget over fake ports, then
 * checks what they show and which route a click opens. Tests of the result screen set the static
 * CarbonFootprint values first and then call show, because the screen takes its number and answers
 * once, as it mounts. show supplies the holders and a navigator, and topPage reads from the
 * document where a click led. The quiz values and the locator outlive a test, so the hooks clear
 * them. The gauge tests render the widget alone with a value.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { installFakePorts, QUIZ_CLEARED } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { HolderRegistry } from '../utils/app_context';
import { CarbonFootprint, currentFootprintValues } from '../utils/carbon_footprint';
import { locator } from '../utils/service_locator';
import type { PageRoute } from '../services/navigation_service';
import { NotificationProvider } from '../providers/notification_provider';
import { AuthProvider } from '../providers/auth_provider';
import { FootPrintProvider, FOOTPRINT_OUTBOX_KIND } from '../providers/footprint_provider';
import { Outbox } from '../services/outbox';
import { port } from '../platform';
import { DigitalCalculatorItemWidget } from '../widgets/digital_calculator_item_widget';
import { DigitalCalculatorScreen, type ResultOrigin } from './digital_calculator';
import { MethodologyScreen } from './methodology_screen';

/**
 * Turns any route name into a page of one line, so a click can be followed by its route without
 * building the real destination.
 */
const namedPage = (name: string): PageRoute => ({ name, build: () => <p>{`page ${name}`}</p> });
const topPage = () => document.querySelector<HTMLElement>('.vnav-page[data-top="true"]')!;

/**
 * The notification and auth holders carry just the one field the screen reads from each, cast to
 * the full type; a further field read from them would be undefined. FootPrintProvider is a real
 * instance because the screen subscribes to its kept list. Leaving out userId makes user null, the
 * signed-out case.
 */
function show(
  originRoute: ResultOrigin,
  stored: Record<string, unknown> = {},
  extra: { userId?: string; pendingSubmission?: string } = {},
) {
  const holders = new HolderRegistry();
  holders.add(NotificationProvider, { carbonFootPrintData: stored } as unknown as NotificationProvider);
  holders.add(AuthProvider, { user: extra.userId ? { id: extra.userId } : null } as unknown as AuthProvider);
  holders.add(FootPrintProvider, new FootPrintProvider());
  return renderScreen(
    <DigitalCalculatorScreen originRoute={originRoute} pendingSubmission={extra.pendingSubmission ?? null} />,
    {
      holders,
      onGenerateRoute: namedPage,
    },
  );
}

beforeEach(() => {
  installFakePorts();
  locator.reset();
  // The quiz lives in static fields, so without this an estimate such as 4548 would carry over
  // into the next test.
  CarbonFootprint.reset();
});
afterEach(() => {
  // settledNeedle leaves its fake animation clock installed, so real timers are put back here even
  // when an expectation in it fails.
  vi.useRealTimers();
  locator.reset();
});

describe('the result screen', () => {
  it('shows a fresh estimate with the plural heading, the offset in bags and no way back', () => {
    CarbonFootprint.digitalCabonFootPrint = 4548;
    show('');
    expect(
      screen.getByRole('heading', { name: 'Estimated annual Carbon Emissions are 4,548 KG' }),
    ).toBeInTheDocument();
    // 4548 KG for 193.5 bags and 2012 KG for 85.6 both come to about 23.5 KG a bag.
    expect(screen.getByText(/recycle the equivalent of/)).toHaveTextContent(
      'To offset your digital carbon emissions, you would have to recycle the equivalent of 193.5 trashbags of waste instead of using a landfill.',
    );
    expect(within(screen.getByRole('img')).getByText('4,548')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it.each<ResultOrigin>(['/notification-Tab-screen', '/main-dashboard-screen'])(
    'opened from %s shows the stored footprint, in the singular, with a back arrow to its origin',
    (origin) => {
      // The quiz value differs from the stored one on purpose: a screen that read the wrong source
      // would show 911 instead of 2,012.
      CarbonFootprint.digitalCabonFootPrint = 911;
      show(origin, { carbonBurnsInKG: 2012, hourADay: 8 });
      expect(
        screen.getByRole('heading', { name: 'Estimated annual Carbon Emission are 2,012 KG' }),
      ).toBeInTheDocument();
      expect(screen.getByText('85.6')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(topPage().dataset.route).toBe(origin);
    },
  );

  it('keeps what it showed when the quiz values change later', () => {
    CarbonFootprint.digitalCabonFootPrint = 91;
    show('');
    // The screen copied 91 into its own state when it mounted, so this assignment must not reach
    // the heading.
    act(() => {
      CarbonFootprint.digitalCabonFootPrint = 4548;
    });
    expect(
      screen.getByRole('heading', { name: 'Estimated annual Carbon Emissions are 91 KG' }),
    ).toBeInTheDocument();
  });

  it('"I Want to Make an Impact" opens the impact tab', () => {
    show('');
    fireEvent.click(screen.getByRole('button', { name: 'I Want to Make an Impact' }));
    expect(topPage().dataset.route).toBe('/Impact-Tab-screen');
  });

  it('"Calculate Again" zeroes every value and opens question 1 on top', () => {
    Object.assign(CarbonFootprint, { hourADay: 20, streaming: 25, cloud_meeting: 25, social_Patforms: 24.8 });
    Object.assign(CarbonFootprint, {
      messaging: 25.01,
      questionNumber5Percentage: 79.85,
      digitalCabonFootPrint: 4548,
    });
    const { navigator } = show('');
    fireEvent.click(screen.getByRole('button', { name: 'Calculate Again' }));
    // Spreading the class copies its static fields into a plain object, which is then matched
    // against the cleared values.
    expect({ ...CarbonFootprint }).toMatchObject(QUIZ_CLEARED);
    expect(topPage().dataset.route).toBe('/question-number-1-screen');
    // The question is pushed over the result rather than replacing it, so there is still a page to
    // go back to.
    expect(navigator.canPop()).toBe(true);
  });
});

describe('below the result', () => {
  /** 5-8 hours a day with sliders at 30, 60, 10 and 80: 2012 KG. */
  function quizOf2012() {
    // The hours and the four slider positions must be in place before computeEstimate, whose
    // result show('') then picks up. The 60 given to card 2 comes back in the first suggestion as
    // "Cloud Meetings 60%".
    CarbonFootprint.setHoursOption('3');
    (['1', '2', '3', '4'] as const).forEach((card, i) =>
      CarbonFootprint.setSliderPosition(card, [30, 60, 10, 80][i]!),
    );
    CarbonFootprint.computeEstimate();
  }
  // The gauge is picked out among the images by a label ending in "KG CO2", so the lookup works
  // whatever number it shows. It queries afresh on each call, which matters because the screen
  // remounts the gauge when a change is tried.
  const gauge = () =>
    screen.getAllByRole('img').find((el) => /KG CO2$/.test(el.getAttribute('aria-label') ?? ''))!;

  it('tries a way to lower it on the gauge and comes back to the result, the heading unchanged', () => {
    quizOf2012();
    show('');
    const ways = within(screen.getByRole('region', { name: 'Ways to lower it' })).getAllByRole('button');
    expect(ways).toHaveLength(3);
    // Text content joins neighbouring elements without a space, hence "time-236": the minus
    // belongs to the saving. 2,012 - 236 gives the 1,776 expected on the gauge after the click.
    expect(ways[0]).toHaveTextContent('Cloud Meetings 60% → 35% of your time-236 KG a year');
    fireEvent.click(ways[0]!);
    expect(gauge()).toHaveAccessibleName('1,776 KG CO2');
    // getByRole fails on more than one match, and the not-saved mark has the status role too; it
    // is absent here because show passes no pending submission.
    expect(screen.getByRole('status')).toHaveTextContent('With this change: 1,776 KG');
    expect(
      screen.getByRole('heading', { name: 'Estimated annual Carbon Emissions are 2,012 KG' }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to my result' }));
    expect(gauge()).toHaveAccessibleName('2,012 KG CO2');
    expect(screen.queryByRole('button', { name: 'Back to my result' })).not.toBeInTheDocument();
  });

  it('switches the extra comparison, keeps the trash-bag sentence, and opens how it is estimated', () => {
    quizOf2012();
    show('');
    // 2012 KG over 9,145 kilometers is about 0.22 KG a kilometer; over 242,410 charges it is about
    // 0.0083 KG a charge.
    expect(screen.getByTestId('comparison-line')).toHaveTextContent('driving a car 9,145 kilometers');
    fireEvent.click(screen.getByRole('button', { name: 'Phone charges' }));
    expect(screen.getByTestId('comparison-line')).toHaveTextContent('charging a smartphone 242,410 times');
    expect(screen.getByText(/recycle the equivalent of/)).toHaveTextContent('85.6 trashbags');
    fireEvent.click(screen.getByRole('button', { name: 'How is this estimated?' }));
    expect(topPage().dataset.route).toBe('/methodology-screen');
  });
});

describe('a result not saved yet', () => {
  it('is marked while its submission waits on the device, and the mark goes once it has gone out', async () => {
    CarbonFootprint.digitalCabonFootPrint = 2012;
    // The entry is stored before the screen is shown. Its key 's1' has to equal pendingSubmission
    // for the mark to appear, and its body names the same user as the signed-in one.
    const outbox = new Outbox({ kv: () => port('kv') });
    locator.registerSingleton(Outbox, outbox);
    await outbox.put(FOOTPRINT_OUTBOX_KIND, 's1', {
      carbonBurnsInKG: '2012',
      body: { userId: 'u1', submissionId: 's1' },
    });
    show('', {}, { userId: 'u1', pendingSubmission: 's1' });
    expect(await screen.findByTestId('footprint-not-saved')).toHaveTextContent(
      "Not saved yet - will be saved when you're online",
    );
    // Removing the entry has to re-render the mounted screen through its subscription, so the
    // removal runs inside act.
    await act(() => outbox.remove(FOOTPRINT_OUTBOX_KIND, 's1'));
    expect(screen.queryByTestId('footprint-not-saved')).not.toBeInTheDocument();
  });
});

describe('how it is estimated', () => {
  it("states the user's own hours beside the published figures and their sources", () => {
    // Option '3' is the 5-8 hour range, counted at its middle, 6.5. Four equal sliders then give
    // each activity a quarter: 6.5 × 365 / 4 is about 593 hours, and at 36 g an hour about 21 KG.
    CarbonFootprint.setHoursOption('3');
    (['1', '2', '3', '4'] as const).forEach((card) => CarbonFootprint.setSliderPosition(card, 50));
    renderScreen(<MethodologyScreen answers={currentFootprintValues()} kilograms={1822} />);
    expect(screen.getByTestId('method-your-hours')).toHaveTextContent(
      'You use your devices 5-8 hours a day (about 6.5 hours a day counted below), and your result is 1,822 KG a year.',
    );
    const streaming = screen.getByRole('article', { name: 'Streaming' });
    // A quarter of 6.5 hours a day at 36 g an hour: 21 kg a year.
    expect(streaming).toHaveTextContent('36 g CO2 per hour (21 kg a year for your use)');
    expect(streaming).toHaveTextContent('Source: IEA commentary');
    expect(screen.getByRole('article', { name: 'Messaging And Gaming' })).toHaveTextContent(
      'No published per-hour figure for messaging apps was found',
    );
  });
});

describe('the gauge', () => {
  // Reads the first number of the rotate(...) transform, which is the angle in degrees.
  const needleAngle = () =>
    Number(/rotate\(([\d.]+)/.exec(screen.getByTestId('gauge-needle').getAttribute('transform')!)![1]);

  /** The needle's angle once the appearance is over; it moves in from the start of the scale. */
  function settledNeedle(value: number): number {
    // The fake clock has to be in place before the render, or the widget would schedule its
    // animation on real frames. Just the frame functions and performance are faked; setTimeout
    // stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const { unmount } = renderScreen(<DigitalCalculatorItemWidget value={value} />);
    // The first drawing must stand at the start of the scale, whatever the value, before time is
    // moved on.
    expect(needleAngle()).toBe(130);
    act(() => vi.advanceTimersByTime(3000));
    const angle = needleAngle();
    unmount();
    return angle;
  }

  // The scale runs from 0 to 4555 over 280 degrees, from 130 to 410. Half of it, 2277.5, adds 140
  // degrees and gives 270.
  it.each([
    [0, 130],
    [2277.5, 270],
    [4555, 410],
    // Beyond the scale the pointers stop at its end; the text still tells the whole number.
    [9000, 410],
  ])('puts the needle for %d at %d degrees', (value, angle) => {
    expect(settledNeedle(value)).toBeCloseTo(angle, 1);
  });

  it('draws at its layout size inside a layout scaled up for a wide window', () => {
    // Laid out 400 × 300 and drawn 1.125 times larger, as the 800-wide layout on a 900-wide window.
    const proto = HTMLElement.prototype;
    // offsetWidth and offsetHeight ignore CSS transforms while getBoundingClientRect includes
    // them: 400 × 1.125 is 450 and 300 × 1.125 is 337.5. An svg sized from the rectangle would be
    // scaled twice.
    const spies = [
      vi.spyOn(proto, 'offsetWidth', 'get').mockReturnValue(400),
      vi.spyOn(proto, 'offsetHeight', 'get').mockReturnValue(300),
      vi.spyOn(proto, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 450, 337.5)),
    ];
    // The spies sit on the prototype shared by all HTML elements, so they are restored even when
    // an expectation throws.
    try {
      renderScreen(<DigitalCalculatorItemWidget value={2012} />);
      const svg = screen.getByRole('img', { name: '2,012 KG CO2' }).querySelector('svg')!;
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['400', '300']);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('shows the full number beyond the scale', () => {
    renderScreen(<DigitalCalculatorItemWidget value={12345} />);
    expect(screen.getByRole('img', { name: '12,345 KG CO2' })).toHaveTextContent('12,345KG CO2');
  });
});
