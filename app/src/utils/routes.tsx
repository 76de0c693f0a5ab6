import type { ReactNode } from 'react';
import type { PageRoute } from '../services/navigation_service';
import type { Impact } from '../model/impact';
import type { Post } from '../model/post';
import { lazyScreen } from './lazy_screen';
import { SplashScreen } from '../screens/splash_screen';
import {
  MainDashboardScreen,
  TAB_CALCULATE,
  TAB_HOME,
  TAB_IMPACT,
  TAB_NOTIFICATIONS,
  TAB_PROFILE,
} from '../screens/dashboard/main_dashboard_screen';
import type { FootprintAnswers } from './footprint_method';
import type { ResultOrigin } from '../screens/digital_calculator';

// Every screen but the splash and the dashboard comes in its own chunk when first opened.
const BlogDetailsScreen = lazyScreen(
  () => import('../screens/dashboard/blog_details_screen'),
  (m) => m.BlogDetailsScreen,
);
const FeedsDetailsScreen = lazyScreen(
  () => import('../screens/dashboard/feeds_details_screen'),
  (m) => m.FeedsDetailsScreen,
);
const LoginScreen = lazyScreen(
  () => import('../screens/userRegistration/login_screen'),
  (m) => m.LoginScreen,
);
const SignupScreen = lazyScreen(
  () => import('../screens/userRegistration/signup_screen'),
  (m) => m.SignupScreen,
);
const ForgetPasswordScreen = lazyScreen(
  () => import('../screens/userRegistration/forget_password_screen'),
  (m) => m.ForgetPasswordScreen,
);
const EditProfileScreen = lazyScreen(
  () => import('../screens/userRegistration/edit_profile_screen'),
  (m) => m.EditProfileScreen,
);
const ChangePasswordScreen = lazyScreen(
  () => import('../screens/userRegistration/change_password_screen'),
  (m) => m.ChangePasswordScreen,
);
const ChangePasswordSuccessfullyScreen = lazyScreen(
  () => import('../screens/userRegistration/change_password_successfully_screen'),
  (m) => m.ChangePasswordSuccessfullyScreen,
);
const EmailVerificationScreen = lazyScreen(
  () => import('../screens/userRegistration/email_verification_screen'),
  (m) => m.EmailVerificationScreen,
);
const ImpactInvoiceScreen = lazyScreen(
  () => import('../screens/Impact/impact_invoice_screen'),
  (m) => m.ImpactInvoiceScreen,
);
const ImpactHistoryScreen = lazyScreen(
  () => import('../screens/Impact/impact_history_screen'),
  (m) => m.ImpactHistoryScreen,
);
const MainDrawerScreen = lazyScreen(
  () => import('../screens/main_drawer_widget'),
  (m) => m.MainDrawerScreen,
);
const MakeAnImpactScreen = lazyScreen(
  () => import('../screens/make_an_impact_screen'),
  (m) => m.MakeAnImpactScreen,
);
const QuestionNumber1 = lazyScreen(
  () => import('../screens/question/question_1'),
  (m) => m.QuestionNumber1,
);
const QuestionNumber2 = lazyScreen(
  () => import('../screens/question/question_2'),
  (m) => m.QuestionNumber2,
);
const QuestionNumber3 = lazyScreen(
  () => import('../screens/question/question_3'),
  (m) => m.QuestionNumber3,
);
const QuestionNumber4 = lazyScreen(
  () => import('../screens/question/question_4'),
  (m) => m.QuestionNumber4,
);
const QuestionNumber5 = lazyScreen(
  () => import('../screens/question/question_5'),
  (m) => m.QuestionNumber5,
);
const QuestionNumber6 = lazyScreen(
  () => import('../screens/question/question_6'),
  (m) => m.QuestionNumber6,
);
const DigitalCalculatorScreen = lazyScreen(
  () => import('../screens/digital_calculator'),
  (m) => m.DigitalCalculatorScreen,
);
const SearchScreen = lazyScreen(
  () => import('../screens/search_screen'),
  (m) => m.SearchScreen,
);
const DeleteAccountScreen = lazyScreen(
  () => import('../screens/userRegistration/delete_account_screen'),
  (m) => m.DeleteAccountScreen,
);
const VerifyEmailLinkScreen = lazyScreen(
  () => import('../screens/userRegistration/verify_email_link_screen'),
  (m) => m.VerifyEmailLinkScreen,
);
const ResetPasswordLinkScreen = lazyScreen(
  () => import('../screens/userRegistration/reset_password_link_screen'),
  (m) => m.ResetPasswordLinkScreen,
);
const MethodologyScreen = lazyScreen(
  () => import('../screens/methodology_screen'),
  (m) => m.MethodologyScreen,
);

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
  // The mails' links, when one opened the app (startup/app_links.ts).
  '/verify-email-link-screen': (args?: { code: string }) => <VerifyEmailLinkScreen code={args?.code ?? ''} />,
  '/reset-password-link-screen': (args?: { code: string }) => (
    <ResetPasswordLinkScreen code={args?.code ?? ''} />
  ),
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
