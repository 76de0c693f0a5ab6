// The quiz and the sign-in as a user goes through them, shared by the journeys.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, topPage } from './harness.js';
import { checkScreen } from './a11y.js';

export const tabs = (page: Page) => topPage(page).getByRole('navigation', { name: 'Tabs' });
/** A button of the page on top that is not one of the dashboard's tab items. */
export const button = (page: Page, name: string | RegExp) =>
  topPage(page).locator('button:not(nav button)').filter({ hasText: name });

/** One question: its number shows, an answer is chosen (or the cards are set), and it moves on. */
async function answer(
  page: Page,
  n: number,
  choose: (q: Locator) => Promise<void>,
  next = 'Next',
  check = false,
) {
  const question = topPage(page);
  await question.getByText(`Question No. 0${n}`).waitFor();
  await choose(question);
  if (check) await checkScreen(page, `question ${n}`);
  await question.getByRole('button', { name: next, exact: true }).click();
}

/** Question 5: each card is tapped, then its slider set with the keyboard (Page Up is 10, End 100). */
async function setCards(q: Locator, positions: Record<string, number>): Promise<void> {
  for (const [title, position] of Object.entries(positions)) {
    await q.getByRole('button', { name: new RegExp(title) }).click();
    const slider = q.getByRole('slider', { name: `${title} share` });
    await slider.focus();
    if (position === 100) await slider.press('End');
    else for (let i = 0; i < position / 10; i++) await slider.press('PageUp');
    await expect(q.getByText(`${position}%`).count()).resolves.toBeGreaterThan(0);
  }
}

/**
 * Answers all six questions, from Question 1 on top; `shots` saves a screenshot of Questions 1 and
 * 5 and checks the accessibility of every question.
 */
export async function answerQuiz(
  page: Page,
  hours: string,
  positions: Record<string, number>,
  shots = false,
  /** Runs on Question 6 just before "Done" (going offline, say). */
  beforeDone?: () => Promise<void>,
): Promise<void> {
  await answer(page, 1, (q) => q.getByRole('button', { name: 'Agree', exact: true }).click(), 'Next', shots);
  if (shots) await screenshot(page, 'quiz-1');
  await answer(page, 2, (q) => q.getByRole('button', { name: /Other/ }).click(), 'Next', shots);
  await answer(
    page,
    3,
    (q) => q.getByRole('button', { name: new RegExp(hours.replace('+', '\\+')) }).click(),
    'Next',
    shots,
  );
  await answer(
    page,
    4,
    (q) => q.getByRole('button', { name: 'Disagree', exact: true }).click(),
    'Next',
    shots,
  );
  await answer(
    page,
    5,
    async (q) => {
      await setCards(q, positions);
      if (shots) await screenshot(page, 'quiz-5');
    },
    'Next',
    shots,
  );
  await answer(
    page,
    6,
    async (q) => {
      await q.getByRole('button', { name: 'YES', exact: true }).click();
      await beforeDone?.();
    },
    'Done',
    shots,
  );
}

/** Opens the quiz from the Calculate tab and answers it. */
export async function takeQuiz(
  page: Page,
  hours: string,
  positions: Record<string, number>,
  shots = false,
): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Calculate', exact: true }).click();
  if (shots) {
    await screenshot(page, 'calculate-tab');
    await checkScreen(page, 'calculate-tab');
  }
  await button(page, /^Calculate$/).click();
  await answerQuiz(page, hours, positions, shots);
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = topPage(page, '/login-screen');
  await login.waitFor();
  await login.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * From Home as a guest: the Profile tab's prompt, then the login screen; done once the dashboard
 * offers the drawer, which only a signed-in user's does.
 */
export async function signInFromProfile(page: Page, email: string, password: string): Promise<void> {
  await tabs(page).getByRole('button', { name: 'Profile', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Login Now' }).click();
  await logIn(page, email, password);
  await topPage(page, '/main-dashboard-screen')
    .getByRole('button', { name: 'Open navigation menu' })
    .waitFor();
}
