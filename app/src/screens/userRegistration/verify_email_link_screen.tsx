/*
 * Redeems the code of an e-mail verification link as soon as the screen mounts and shows one of
 * four outcomes. An effect sends the request and keeps its promise in a ref; the promise settles
 * to a State, which picks the panel to draw. TRY AGAIN raises the attempt counter, and that alone
 * makes the effect send the code once more.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { port } from '../../platform';
import { CloudError } from '../../platform/ports';
import { CheckLogin } from '../../utils/check_login';
import { failureText, logFailure } from '../../utils/errors';
import { locator } from '../../utils/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { AuthLogo, AuthScaffold, GradientButton } from '../../widgets/auth';
import { LinkResult } from '../../widgets/auth/link_result';

/**
 * Only a failure carries its own text; the other outcomes have fixed wording in the markup.
 */
type State = { kind: 'busy' } | { kind: 'verified' } | { kind: 'expired' } | { kind: 'failed'; text: string };

/**
 * A verification mail's link opened the app: the code goes to the back end, the screen says what
 * came of it and leads on to the login screen (or, for a signed-in user, to the dashboard).
 */
export function VerifyEmailLinkScreen({ code }: { code: string }) {
  const navigation = useMemo(() => locator.get(NavigationService), []);
  const [state, setState] = useState<State>({ kind: 'busy' });
  // Serves as the effect's trigger and as the mark that tells a finished request from a wanted
  // one.
  const [attempt, setAttempt] = useState(0);
  // One request per attempt: a code works once, so a second render's request would find it used.
  const request = useRef<{ attempt: number; done: Promise<State> } | null>(null);

  useEffect(() => {
    // When React runs the effect again for the same attempt, as StrictMode does in development,
    // the numbers match and the promise already under way is reused.
    if (request.current?.attempt !== attempt) {
      // Both outcomes are mapped to a State, so a refused code arrives below as an ordinary value
      // and not as a rejection.
      request.current = {
        attempt,
        done: port('auth')
          .applyActionCode(code)
          .then(
            (): State => ({ kind: 'verified' }),
            (e: unknown): State => {
              // A used or outdated code would be refused again, so this outcome gets its own panel
              // without a retry button and is not logged.
              if (e instanceof CloudError && e.code === 'invalid-code') return { kind: 'expired' };
              logFailure('Verifying the address', e);
              return { kind: 'failed', text: failureText(e) };
            },
          ),
      };
    }
    // Each effect run has its own flag. The cleanup lowers it, so a late answer cannot set state
    // for a run that has ended, while a newer run can still listen to the same promise.
    let alive = true;
    void request.current.done.then((next) => alive && setState(next));
    return () => {
      alive = false;
    };
  }, [code, attempt]);

  // Read anew on each render, and used for both the button's label and its target so that the two
  // agree.
  const signedIn = CheckLogin.checkLoginUser;
  const onward = (
    <GradientButton
      onClick={() => void navigation.navigateTo(signedIn ? '/main-dashboard-screen' : '/login-screen')}
    >
      {signedIn ? 'CONTINUE' : 'LOGIN NOW'}
    </GradientButton>
  );

  // While the request runs no back handler is passed; the other states close the screen.
  return (
    <AuthScaffold
      background="/assets/images/BG.jpg"
      onBack={state.kind === 'busy' ? undefined : () => navigation.closeScreen()}
      centered
    >
      <AuthLogo width={160} height={96} marginTop={56} />
      <Box sx={{ height: 24, flexShrink: 0 }} />
      {state.kind === 'busy' && <LinkResult tone="busy" title="Verifying your email address" />}
      {state.kind === 'verified' && (
        <LinkResult
          tone="ok"
          title="Your email address is verified"
          text={
            signedIn
              ? 'Thank you: your Verindo account is complete.'
              : 'You can now sign in to Verindo with your new account.'
          }
        >
          {onward}
        </LinkResult>
      )}
      {state.kind === 'expired' && (
        <LinkResult
          tone="bad"
          title="This link has expired"
          text="It may have been used already. Please ask for a new email: sign in, and Verindo sends you a new verification link."
        >
          {onward}
        </LinkResult>
      )}
      {state.kind === 'failed' && (
        <LinkResult tone="bad" title="Your email address could not be verified" text={state.text}>
          <GradientButton
            onClick={() => {
              // Going back to busy takes the failure panel and its button away, so one press
              // starts one attempt.
              setState({ kind: 'busy' });
              // From attempt 0 this gives 1; the ref still holds 0, so the effect sees a mismatch
              // and sends a new request.
              setAttempt((n) => n + 1);
            }}
          >
            TRY AGAIN
          </GradientButton>
        </LinkResult>
      )}
    </AuthScaffold>
  );
}
