import type { ReactNode } from 'react';
import type { PageRoute } from '../services/navigation_service';
import type { Impact } from '../model/impact';
import type { Post } from '../model/post';
import { SplashScreen } from '../screens/splash_screen';
import { BlogDetailsScreen } from '../screens/dashboard/blog_details_screen';
import {
  MainDashboardScreen,
  TAB_CALCULATE,
  TAB_HOME,
  TAB_IMPACT,
  TAB_NOTIFICATIONS,
  TAB_PROFILE,
} from '../screens/dashboard/main_dashboard_screen';
import { FeedsDetailsScreen } from '../screens/dashboard/feeds_details_screen';
import { LoginScreen } from '../screens/userRegistration/login_screen';
import { SignupScreen } from '../screens/userRegistration/signup_screen';
import { ForgetPasswordScreen } from '../screens/userRegistration/forget_password_screen';
import { EditProfileScreen } from '../screens/userRegistration/edit_profile_screen';
import { ChangePasswordScreen } from '../screens/userRegistration/change_password_screen';
import { ChangePasswordSuccessfullyScreen } from '../screens/userRegistration/change_password_successfully_screen';
import { EmailVerificationScreen } from '../screens/userRegistration/email_verification_screen';
import { DeleteAccountScreen } from '../screens/userRegistration/delete_account_screen';
import { ImpactInvoiceScreen } from '../screens/Impact/impact_invoice_screen';
import { ImpactHistoryScreen } from '../screens/Impact/impact_history_screen';
import { MainDrawerScreen } from '../screens/main_drawer_widget';
import { MakeAnImpactScreen } from '../screens/make_an_impact_screen';
import { QuestionNumber1 } from '../screens/question/question_1';
import { QuestionNumber2 } from '../screens/question/question_2';
import { QuestionNumber3 } from '../screens/question/question_3';
import { QuestionNumber4 } from '../screens/question/question_4';
import { QuestionNumber5 } from '../screens/question/question_5';
import { QuestionNumber6 } from '../screens/question/question_6';
import { DigitalCalculatorScreen, type ResultOrigin } from '../screens/digital_calculator';
import { SearchScreen } from '../screens/search_screen';
import { MethodologyScreen } from '../screens/methodology_screen';
import type { FootprintAnswers } from './footprint_method';

const dashboard = (tab: number) => () => <MainDashboardScreen initialIndex={tab} />;

/**
 * Every route name the app opens, spelled as the rest of the app spells it (misspellings included),
 * with the builder that makes its page from the route's data (none for most). Each builder runs once
 * per push, so every push shows a fresh screen.
 */
const routes = {
  '/splash-Screen': () => <SplashScreen />,
  '/blog-details-screen': () => <BlogDetailsScreen />,
  '/home-Screen': dashboard(TAB_HOME),
  '/Impact-Tab-screen': dashboard(TAB_IMPACT),
  '/notification-Tab-screen': dashboard(TAB_NOTIFICATIONS),
  '/login-screen': () => <LoginScreen />,
  '/main-dashboard-screen': dashboard(TAB_HOME),
  '/signup-screen': () => <SignupScreen />,
  '/forget-password-screen': () => <ForgetPasswordScreen />,
  '/impact-invoice-screen': (args?: { impact: Impact | null }) => (
    <ImpactInvoiceScreen impact={args?.impact ?? null} />
  ),
  '/impact-history-screen': () => <ImpactHistoryScreen />,
  '/donation-drawer-screen': () => <MainDrawerScreen />,
  '/profile-tab-screen': dashboard(TAB_PROFILE),
  '/question-tab-screen': dashboard(TAB_CALCULATE),
  '/feed-details-screen': (args?: { post: Post | null }) => <FeedsDetailsScreen post={args?.post ?? null} />,
  '/edit-profile-screen': () => <EditProfileScreen />,
  '/make-an-impect-screen': () => <MakeAnImpactScreen />,
  '/question-number-1-screen': () => <QuestionNumber1 />,
  '/question-number-2-screen': () => <QuestionNumber2 />,
  '/question-number-3-screen': () => <QuestionNumber3 />,
  '/question-number-4-screen': () => <QuestionNumber4 />,
  '/question-number-5-screen': () => <QuestionNumber5 />,
  '/question-number-6-screen': () => <QuestionNumber6 />,
  '/Change-Passord-Successfully-screen': () => <ChangePasswordSuccessfullyScreen />,
  '/Change-Passord-screen': () => <ChangePasswordScreen />,
  '/digital-calculato-screen': (args?: { originRoute: ResultOrigin; pendingSubmission?: string }) => (
    <DigitalCalculatorScreen
      originRoute={args?.originRoute ?? ''}
      pendingSubmission={args?.pendingSubmission ?? null}
    />
  ),
  '/search-screen': () => <SearchScreen />,
  '/email-verification-screen': () => <EmailVerificationScreen />,
  '/methodology-screen': (args?: { answers: FootprintAnswers | null; kilograms: number }) => (
    <MethodologyScreen answers={args?.answers ?? null} kilograms={args?.kilograms ?? 0} />
  ),
  '/delete-account-screen': () => <DeleteAccountScreen />,
} satisfies Record<string, (args?: never) => ReactNode>;

/** A route name of the table: a misspelt one does not compile. */
export type RouteName = keyof typeof routes;

/** The data a route's page is made from (undefined for the routes that take none). */
export type RouteArgs<N extends RouteName> = Parameters<(typeof routes)[N]>[0];

/** The table's names with their builders, in the table's order. */
export const routeTable = Object.entries(routes) as ReadonlyArray<
  readonly [name: RouteName, build: (args?: never) => ReactNode]
>;

/** Whether `name` is one of the table's route names (exact and case-sensitive). */
export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routes, name);
}

/**
 * The page for a route name and its data: exact, case-sensitive lookup; an unknown name is not an
 * error and opens the dashboard on Home.
 */
export function onGenerateRoute(name: string, args?: unknown): PageRoute {
  const build = isRouteName(name)
    ? () => (routes[name] as (args?: unknown) => ReactNode)(args)
    : dashboard(TAB_HOME);
  return { name, build, transition: 'default' };
}
