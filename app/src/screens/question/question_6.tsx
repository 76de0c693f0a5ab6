import { useCallback, useEffect, useRef, useState } from 'react';
import { QuestionPage, showToast } from '../../widgets/question/question_page';
import { ImageOptionRow, type ImageOption } from '../../widgets/question/question_number1_widget';
import { LoginAlert } from '../../widgets/login_alert';
import { useBuildContext, type BuildContext } from '../../utils/app_context';
import { CheckLogin } from '../../utils/check_login';
import { locator } from '../../utils/service_locator';
import { CarbonFootprint, currentFootprintValues, localCarbonData } from '../../utils/carbon_footprint';
import { NavigationService } from '../../services/navigation_service';
import { StorageService } from '../../services/storage_service';
import { AuthProvider } from '../../providers/auth_provider';
import { failureText, logFailure } from '../../utils/errors';
import { FootPrintProvider } from '../../providers/footprint_provider';

export const QUESTION_6 =
  'Have you ever done anything to\ndirectly reduce climate change yourself\nbeyond recycling?';

export const QUESTION_6_OPTIONS: readonly ImageOption[] = [
  { id: '1', label: 'YES', image: '/assets/images/Right.png' },
  { id: '2', label: 'NO', image: '/assets/images/Wrong.png' },
];

/** The local-store key of a guest's finished quiz. */
export const LOCAL_CARBON_DATA_KEY = 'localcarbondata';

/** A signed-in user's quiz goes to the back end; addFootPrint opens the result screen on success. */
async function sendFootprint(ctx: BuildContext): Promise<void> {
  const account = ctx.read(AuthProvider);
  const user = account.user;
  await ctx
    .read(FootPrintProvider)
    .addFootPrint(
      String(CarbonFootprint.digitalCabonFootPrint),
      CarbonFootprint.cloud_meeting,
      account,
      CarbonFootprint.hourADay,
      CarbonFootprint.messaging,
      CarbonFootprint.questionNumber5Percentage,
      CarbonFootprint.social_Patforms,
      CarbonFootprint.streaming,
      user?.id ?? '',
      user?.name ?? '',
      { keepWhenOffline: true },
    );
}

/** A guest's quiz waits on the device for the next sign-in; a newer one replaces it. */
async function keepGuestFootprint(): Promise<void> {
  await locator.get(StorageService).setData(LOCAL_CARBON_DATA_KEY, localCarbonData(currentFootprintValues()));
}

export function QuestionNumber6() {
  const ctx = useBuildContext();
  const [answerId, setAnswerId] = useState(' ');
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const active = useCallback((id: string) => setAnswerId(id), []);

  const done = async () => {
    if (isLoading) return;
    if (answerId !== '1' && answerId !== '2') {
      showToast("Answer can't be empty", 'error');
      return;
    }
    setIsLoading(true);
    if (CheckLogin.checkLoginUser) {
      // A failure keeps the answers on screen so that "Done" can be tried again.
      try {
        await sendFootprint(ctx);
      } catch (e) {
        // The back end's own sentence; a runtime error's text is no message for the user.
        logFailure('Sending the footprint', e);
        showToast(failureText(e), 'error');
      } finally {
        // Also after success: the result screen lies on top, and coming back must find a live page.
        if (mounted.current) setIsLoading(false);
      }
      return;
    }
    try {
      await keepGuestFootprint();
    } catch (e) {
      logFailure('Keeping the footprint', e);
      showToast(failureText(e), 'error');
      if (mounted.current) setIsLoading(false);
      return;
    }
    if (mounted.current) setIsLoading(false);
    void locator.get(NavigationService).showDialog(() => <LoginAlert />);
  };

  return (
    <QuestionPage
      number={6}
      question={QUESTION_6}
      buttonLabel="Done"
      onButton={() => void done()}
      busy={isLoading}
    >
      <ImageOptionRow options={QUESTION_6_OPTIONS} answerId={answerId} active={active} />
    </QuestionPage>
  );
}
