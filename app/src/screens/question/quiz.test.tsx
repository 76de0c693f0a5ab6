/*
 * Runs the six question pages against in-memory ports and checks what each tap leaves behind: a
 * toast, a new page on the navigator, or a value in the static CarbonFootprint fields that the
 * pages share. Because those fields and the login flag outlive a page, they are put back between
 * tests, and a test that starts in the middle of the quiz fills in the earlier answers by hand.
 * The last group follows "Done" along its two paths, to the device for a guest and to the
 * footprint provider for a signed-in user.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { installFakePorts, type FakePorts } from '../../testing/fakes';
import { renderScreen } from '../../testing/render';
import { HolderRegistry } from '../../utils/app_context';
import { CarbonFootprint } from '../../utils/carbon_footprint';
import { CheckLogin } from '../../utils/check_login';
import { locator } from '../../utils/service_locator';
import { CloudError } from '../../platform/ports';
import type { PageRoute } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { UtilService } from '../../services/util_service';
import { AuthProvider } from '../../providers/auth_provider';
import { FootPrintProvider } from '../../providers/footprint_provider';
import { QuestionNumber1 } from './question_1';
import { QuestionNumber2 } from './question_2';
import { QuestionNumber3 } from './question_3';
import { QuestionNumber4 } from './question_4';
import { QuestionNumber5 } from './question_5';
import { QuestionNumber6 } from './question_6';

/**
 * Takes the place of the real toast service in the locator, so a test can compare the exact
 * messages and their order.
 */
class RecordingToasts extends UtilService {
  readonly shown: string[] = [];
  override showToast(message: string): void {
    this.shown.push(message);
  }
}

/** Submissions in memory: each call records its arguments and takes the next scripted outcome. */
class ScriptedFootPrints extends FootPrintProvider {
  /**
   * One entry per call, holding only the primitive arguments.
   */
  readonly calls: unknown[][] = [];
  /**
   * Outcomes are used up from the front. An Error makes that call reject; null, or an empty queue,
   * makes it succeed.
   */
  readonly outcomes: (Error | null)[] = [];
  override async addFootPrint(...args: Parameters<FootPrintProvider['addFootPrint']>): Promise<void> {
    // The account and the options object are dropped here, so expected lists contain just the
    // strings and numbers, in parameter order.
    this.calls.push(args.filter((a) => typeof a !== 'object' || a === null));
    const outcome = this.outcomes.shift();
    if (outcome) throw outcome;
  }
}

// Pages opened by name show just their name.
const namedPage = (name: string): PageRoute => ({ name, build: () => <p>{`page ${name}`}</p> });

let toasts: RecordingToasts;
let ports: FakePorts;
// The locator is emptied before the services are registered, since a reset afterwards would remove
// them again. Every test starts as a guest with a cleared footprint; the signed-in test sets the
// flag itself.
beforeEach(() => {
  ports = installFakePorts();
  locator.reset();
  toasts = new RecordingToasts();
  locator.registerSingleton(UtilService, toasts);
  locator.registerSingleton(StorageService, new StorageService());
  CarbonFootprint.reset();
  CheckLogin.checkLoginUser = false;
});
afterEach(() => {
  locator.reset();
  CheckLogin.checkLoginUser = false;
});

/**
 * The default registry is created anew for each call, so tests share no providers. Pass one in
 * when the page reads a provider, as question 6 does for a signed-in user.
 */
function show(ui: ReactNode, holders = new HolderRegistry()) {
  return renderScreen(ui, { holders, onGenerateRoute: namedPage });
}

/**
 * Takes the first match when several buttons fit, and throws when there is none. A string must
 * equal the whole accessible name, while a pattern may match part of it, which suits tiles with
 * long labels.
 */
const tap = (name: RegExp | string) => fireEvent.click(screen.getAllByRole('button', { name })[0]!);
const pressNext = (label = 'Next') => fireEvent.click(screen.getByRole('button', { name: label }));
/** The page on top of the navigator. */
const topPage = () => document.querySelector<HTMLElement>('.vnav-page[data-top="true"]')!;

// The messages differ from page to page and are compared exactly, so a change of wording on a page
// must be made in this table too.
describe('moving on from a question', () => {
  it.each([
    ['1', <QuestionNumber1 />, "Answer can't be empty"],
    ['2', <QuestionNumber2 />, "Answer can't empty"],
    ['3', <QuestionNumber3 />, "Answer can't be empty"],
    ['4', <QuestionNumber4 />, "Answer can't be empty"],
    ['5', <QuestionNumber5 />, 'Kindly Answers all options'],
  ])('question %s refuses "Next" with nothing chosen', (_n, ui, message) => {
    const { navigator } = show(ui);
    pressNext();
    expect(toasts.shown).toEqual([message]);
    // Nothing can be popped while the first page is alone on the navigator, so this shows that no
    // question was opened.
    expect(navigator.canPop()).toBe(false);
  });

  it('slides the next question in once an answer is chosen', () => {
    show(<QuestionNumber1 />);
    tap('Agree');
    pressNext();
    expect(topPage().dataset.route).toBe('/question-number-2-screen');
    expect(topPage().style.animation).toContain('vnav-slide-in');
    expect(within(topPage()).getByText('Question No. 02')).toBeInTheDocument();
  });

  // The two pressed states and the refusal are checked together because they come apart here: a
  // tile still looks chosen while the page holds no answer.
  it('question 2 listens to the last tile report only: unselecting B leaves A shown but refuses "Next"', () => {
    const { navigator } = show(<QuestionNumber2 />);
    tap(/Exciting/);
    tap(/main connection/);
    tap(/main connection/);
    expect(screen.getByRole('button', { name: /Exciting/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /main connection/ })).toHaveAttribute('aria-pressed', 'false');
    pressNext();
    expect(toasts.shown).toEqual(["Answer can't empty"]);
    expect(navigator.canPop()).toBe(false);

    // One more selecting tap gives the page an answer again; the tiles tapped before need not be
    // touched.
    tap(/A burden/);
    pressNext();
    expect(topPage().dataset.route).toBe('/question-number-3-screen');
  });

  it('question 3 sets the hours weight at the tap, before "Next"', () => {
    show(<QuestionNumber3 />);
    tap(/13\+ hours a day/);
    // No "Next" is pressed in this test, so the weight can only come from the tap. The second tap
    // replaces 20 with 2; the weights do not add up.
    expect(CarbonFootprint.hourADay).toBe(20.0);
    tap(/1 hour or less a day/);
    expect(CarbonFootprint.hourADay).toBe(2.0);
  });
});

describe('question 5', () => {
  const slider = (title: string) => screen.getByRole('slider', { name: `${title} share` });

  it('needs every card tapped: A, B, C and A again is refused, D then lets the estimate through', () => {
    // Question 3 is not rendered here, so its weight is set directly for the estimate to use.
    CarbonFootprint.hourADay = 20.0;
    show(<QuestionNumber5 />);
    // Four taps on three different cards: a page that merely counted taps up to four would wrongly
    // let this through.
    for (const card of [/Streaming/, /Cloud Meetings/, /Social Platforms/, /Streaming/]) tap(card);
    pressNext();
    expect(toasts.shown).toEqual(['Kindly Answers all options']);

    tap(/Messaging And Gaming/);
    pressNext();
    expect(topPage().dataset.route).toBe('/question-number-6-screen');
    // No slider moved: every category counts as 0.
    expect(CarbonFootprint.digitalCabonFootPrint).toBe(911);
  });

  it('lets only the chosen card slide, shows the position truncated and computes from the next whole position', () => {
    show(<QuestionNumber5 />);
    tap(/Cloud Meetings/);
    expect(slider('Cloud Meetings')).toBeEnabled();
    for (const other of ['Streaming', 'Social Platforms', 'Messaging And Gaming'])
      expect(slider(other)).toBeDisabled();

    // A position between two whole numbers tells the two roundings apart: the label cuts 49.5 down
    // to 49, while the computation goes up to 50 and yields 12.5.
    fireEvent.change(slider('Cloud Meetings'), { target: { value: '49.5' } });
    expect(screen.getByText('49%')).toBeInTheDocument();
    expect(CarbonFootprint.cloud_meeting).toBe(12.5);
    // With the other three at 0 from the start, the percentage follows at once.
    expect(CarbonFootprint.questionNumber5Percentage).toBe(10);
  });
});

describe('"Done" on question 6', () => {
  it('keeps a guest answer on the device and opens the login prompt over the quiz', async () => {
    // Messaging and social platforms are left out on purpose: the reset before each test leaves
    // them at 0, and the stored object must still contain them.
    Object.assign(CarbonFootprint, {
      hourADay: 12.0,
      streaming: 12.5,
      cloud_meeting: 12.5,
      questionNumber5Percentage: 39.9,
    });
    CarbonFootprint.digitalCabonFootPrint = 2365;
    const { navigator } = show(<QuestionNumber6 />);
    tap('YES');
    // The guest path awaits the store before it clears the busy state and opens the dialog. The
    // async act lets those steps finish, so the checks below see the end state.
    await act(async () => pressNext('Done'));

    // The store holds JSON text, hence the parse. The estimate is kept under another name,
    // carbonBurnsInKG.
    expect(JSON.parse(ports.kv.map.get('localcarbondata')!)).toEqual({
      carbonBurnsInKG: 2365,
      totalImpactRequire: '100',
      cloud_meeting: 12.5,
      hourADay: 12,
      messaging: 0,
      questionNumber5Percentage: 39.9,
      social_Patforms: 0,
      streaming: 12.5,
    });
    expect(screen.queryByTestId('busy')).not.toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The quiz stays underneath the prompt, its answer kept.
    expect(navigator.canPop()).toBe(true);
    // An open modal dialog takes the page below out of the accessibility tree, so the query needs
    // `hidden: true` to find the button.
    expect(screen.getByRole('button', { name: 'YES', hidden: true })).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends a signed-in answer; a failure shows its message, clears the spinner and lets "Done" try again', async () => {
    CheckLogin.checkLoginUser = true;
    Object.assign(CarbonFootprint, {
      hourADay: 8.0,
      streaming: 7.5,
      cloud_meeting: 15.25,
      social_Patforms: 2.5,
      messaging: 20.0,
    });
    Object.assign(CarbonFootprint, { questionNumber5Percentage: 36.2, digitalCabonFootPrint: 2012 });
    const footprints = new ScriptedFootPrints();
    // One outcome for each press of "Done": a back-end error whose sentence is meant for the user,
    // a runtime error whose text is not, then success.
    footprints.outcomes.push(
      new CloudError('Something went wrong on our side. Please try again.', 'internal', 500),
      new TypeError("Cannot read properties of undefined (reading 'data')"),
      null,
    );
    const holders = new HolderRegistry();
    // A plain object is enough: the page reads only the user's id and name and hands the account
    // on to the scripted provider, which ignores it.
    holders.add(AuthProvider, { user: { id: 'user-1', name: 'Ada' } } as unknown as AuthProvider);
    holders.add(FootPrintProvider, footprints);
    show(<QuestionNumber6 />, holders);

    tap('NO');
    await act(async () => pressNext('Done'));
    expect(toasts.shown).toEqual(['Something went wrong on our side. Please try again.']);
    expect(screen.queryByTestId('busy')).not.toBeInTheDocument();
    // The choice survives the failure, so the next presses need no new tap on an answer.
    expect(screen.getByRole('button', { name: 'NO' })).toHaveAttribute('aria-pressed', 'true');

    // A runtime error's own text is not shown.
    await act(async () => pressNext('Done'));
    expect(toasts.shown[1]).not.toMatch(/undefined|reading/);
    expect(toasts.shown[1]).toMatch(/try again/i);

    await act(async () => pressNext('Done'));
    // Three recorded calls also prove that the busy state was cleared after each failure, because
    // "Done" returns at once while a send is running.
    expect(footprints.calls).toHaveLength(3);
    // The estimate is sent as a string, the weights as numbers. The order is that of
    // addFootPrint's parameters, so swapping two of them on the page fails here.
    expect(footprints.calls[2]).toEqual(['2012', 15.25, 8.0, 20.0, 36.2, 2.5, 7.5, 'user-1', 'Ada']);
    expect(toasts.shown).toHaveLength(2);
  });
});
