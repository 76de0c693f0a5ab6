/*
 * Leads a user from a reset link to a new password as a small state machine. An effect checks the
 * code and moves the state to the form, the expired page or a failure with a retry; saving the
 * form moves it to the changed page or, if the code is no longer accepted, to the expired one. The
 * state decides which block is rendered. A refused save is kept apart from it, so the form and
 * what was typed remain. Leaving for the login screen signs the user out first if someone is
 * signed in.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { port } from '../../platform';
import { CloudError } from '../../platform/ports';
import { useRead } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { failureText, logFailure } from '../../utils/errors';
import { locator } from '../../utils/service_locator';
import { AuthProvider } from '../../providers/auth_provider';
import { NavigationService } from '../../services/navigation_service';
import {
  AuthHeading,
  AuthLogo,
  AuthScaffold,
  AuthTextField,
  GradientButton,
  authColors,
  authFonts,
  dismissKeyboard,
  useAccountForm,
} from '../../widgets/auth';
import { LinkResult } from '../../widgets/auth/link_result';

// The sentences of the server's own reset page.
export const RESET_TEXTS = {
  short: 'Password should be at least 8 characters.',
  mismatch: 'The two passwords are not the same.',
} as const;

/**
 * One variant at a time. The failed variant alone carries a text, so the compiler allows
 * state.text only where that variant has been established.
 */
type State =
  | { kind: 'checking' }
  | { kind: 'form' }
  | { kind: 'expired' }
  | { kind: 'failed'; text: string }
  | { kind: 'changed' };

/**
 * Tells a code the back end no longer accepts from other failures such as a lost connection. The
 * first needs a new mail; the others can be tried again with the same code.
 */
const isExpired = (e: unknown) => e instanceof CloudError && e.code === 'invalid-code';

/**
 * A reset mail's link opened the app: once the back end confirms the code can still be used, the
 * new password is asked for twice and set; then the way leads to the login screen.
 */
export function ResetPasswordLinkScreen({ code }: { code: string }) {
  const auth = useRead(AuthProvider);
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const [state, setState] = useState<State>({ kind: 'checking' });
  // Counts the retries. Raising it is what makes the effect below send a new check.
  const [attempt, setAttempt] = useState(0);
  // The reason the last save was refused, shown under the form; null hides it.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Keeps the running or finished check together with the attempt it was made for. A ref survives
  // the second effect run of strict mode, so that run finds the request already made.
  const check = useRef<{ attempt: number; done: Promise<State> } | null>(null);

  useEffect(() => {
    // Sends one request per attempt. On the first run nothing is stored, so attempt 0 is sent;
    // strict mode's second run finds 0 equal to 0 and reuses the promise; after a retry, 0 differs
    // from 1 and a new request goes out.
    if (check.current?.attempt !== attempt) {
      check.current = {
        attempt,
        done: port('auth')
          .checkPasswordResetCode(code)
          .then(
            (): State => ({ kind: 'form' }),
            (e: unknown): State => {
              // An expected outcome for an old link, so it returns before the logging that other
              // errors get. Both handlers return a State, so a failed check arrives at the
              // subscriber below as an ordinary value.
              if (isExpired(e)) return { kind: 'expired' };
              logFailure('Checking the reset link', e);
              return { kind: 'failed', text: failureText(e) };
            },
          ),
      };
    }
    // Each run subscribes with its own flag. When strict mode cleans up the first run, the second
    // still receives the result of the shared promise, and after closing the screen nobody sets
    // state.
    let alive = true;
    void check.current.done.then((next) => alive && setState(next));
    return () => {
      alive = false;
    };
  }, [code, attempt]);

  const form = useAccountForm<'password' | 'confirm'>({
    initial: { password: '', confirm: '' },
    // A null means the field is fine. Seven characters are refused and eight pass; the second
    // field is compared with the first exactly, including case and spaces.
    check: (v) => ({
      password: v.password.length >= 8 ? null : RESET_TEXTS.short,
      confirm: v.confirm === v.password ? null : RESET_TEXTS.mismatch,
    }),
  });
  const { busy, setBusy } = form;

  const onSave = async (event?: FormEvent) => {
    event?.preventDefault();
    // While a save is running this returns before validating, so the code is sent once even if
    // Enter is pressed twice.
    if (busy || !form.submit()) return;
    // Clears the reason of the previous try, so an old refusal is not shown beside a new request.
    setRefusal(null);
    setBusy(true);
    dismissKeyboard();
    try {
      // Sends the code again with the password: the check on opening does not set anything, and
      // the code may have been used since then.
      await port('auth').confirmPasswordReset(code, form.values.password);
      setState({ kind: 'changed' });
    } catch (e) {
      if (isExpired(e)) setState({ kind: 'expired' });
      else {
        // A weak password, or no connection: the form stays, with the reason under it.
        if (!(e instanceof CloudError && e.code === 'weak-password')) logFailure('Setting the password', e);
        // Runs for a weak password as well as for the logged failures; the user sees the reason in
        // both cases.
        setRefusal(failureText(e));
      }
    } finally {
      // Runs after success and after each kind of failure, so the form never stays locked.
      setBusy(false);
    }
  };

  // Every session of the account ended with the reset: a signed-in user signs in again.
  const toLogin = () => {
    // Read at the moment of the click. After a successful sign-out nothing navigates from here;
    // the explicit navigation is the fallback for a sign-out that failed, so the user still gets
    // to the login screen.
    if (CheckLogin.checkLoginUser)
      void auth.logoutFirebaseUser().catch((e: unknown) => {
        logFailure('Signing out after the reset', e);
        void navigation.navigateTo('/login-screen');
      });
    else void navigation.navigateTo('/login-screen');
  };

  // Once the password is changed the back action is withdrawn and the login button is the way on.
  // The form is the one state laid out without centring.
  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={state.kind === 'changed' ? undefined : () => navigation.closeScreen()}
      busy={busy}
      centered={state.kind !== 'form'}
    >
      <AuthLogo width={160} height={96} marginTop={56} />
      <Box sx={{ height: 24, flexShrink: 0 }} />
      {state.kind === 'checking' && <LinkResult tone="busy" title="Checking your link" />}
      {state.kind === 'form' && (
        <>
          <AuthHeading fontSize={24}>Choose a new password</AuthHeading>
          <Typography
            sx={{
              mt: 1.5,
              mb: 3,
              width: 'min(300px, 100%)',
              textAlign: 'center',
              fontFamily: authFonts.body,
              fontSize: 16,
              lineHeight: 1.5,
              color: authColors.muted,
            }}
          >
            Enter your new password twice. It should be at least 8 characters.
          </Typography>
          <Box
            component="form"
            noValidate
            aria-label="Choose a new password"
            onSubmit={(e: FormEvent) => void onSave(e)}
            sx={{ width: 'min(300px, 100%)', display: 'flex', flexDirection: 'column', gap: '12px' }}
          >
            <AuthTextField
              name="password"
              hint="New password"
              icon={<Lock />}
              autoComplete="new-password"
              {...form.password('password')}
            />
            <AuthTextField
              name="confirm"
              hint="New password again"
              icon={<Lock />}
              autoComplete="new-password"
              {...form.password('confirm')}
            />
            {refusal && (
              <Typography
                role="alert"
                sx={{
                  fontFamily: authFonts.body,
                  fontSize: 14,
                  color: authColors.error,
                  textAlign: 'center',
                }}
              >
                {refusal}
              </Typography>
            )}
            <Box sx={{ mt: '8px' }}>
              <GradientButton type="submit">Save password</GradientButton>
            </Box>
          </Box>
        </>
      )}
      {state.kind === 'expired' && (
        <LinkResult
          tone="bad"
          title="This link has expired"
          text="It may have been used already. Please ask for a new email."
        >
          <GradientButton onClick={() => void navigation.navigateTo('/forget-password-screen')}>
            ASK FOR A NEW EMAIL
          </GradientButton>
        </LinkResult>
      )}
      {state.kind === 'failed' && (
        <LinkResult tone="bad" title="Your link could not be checked" text={state.text}>
          <GradientButton
            onClick={() => {
              // Shows the progress page straight away in place of the old failure. This alone
              // would send nothing: the raised attempt on the next line is what starts the effect
              // again.
              setState({ kind: 'checking' });
              setAttempt((n) => n + 1);
            }}
          >
            TRY AGAIN
          </GradientButton>
        </LinkResult>
      )}
      {state.kind === 'changed' && (
        <LinkResult
          tone="ok"
          title="Your password has been changed"
          text="You can now sign in to Verindo with your new password."
        >
          <GradientButton onClick={toLogin}>LOGIN NOW</GradientButton>
        </LinkResult>
      )}
    </AuthScaffold>
  );
}
