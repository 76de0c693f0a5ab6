/*
 * Shows one footprint estimate, either stored earlier or fresh from the quiz, with its offset in
 * trash bags and the ways onward. On mount the screen copies the number and its answers into the
 * start state, and the heading, sharing and methodology use that copy from then on. A lever picked
 * in ResultExtras is held in trying and changes the gauge for a while, leaving the result itself
 * alone. Separately, the screen follows the submissions kept on the device, so the not-saved mark
 * disappears once its own entry is gone.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRead } from '../utils/app_context';
import { locator } from '../utils/service_locator';
import { CarbonFootprint, currentFootprintValues, parseIntegerText } from '../utils/carbon_footprint';
import { formatThousands, trashBags } from '../utils/formats';
import { NavigationService } from '../services/navigation_service';
import { NotificationProvider } from '../providers/notification_provider';
import { DigitalCalculatorItemWidget } from '../widgets/digital_calculator_item_widget';
import { AuthProvider } from '../providers/auth_provider';
import { FootPrintProvider } from '../providers/footprint_provider';
import { withUsageShare, type FootprintAnswers, type Lever } from '../utils/footprint_method';
import { ResultExtras } from '../widgets/footprint/result_extras';
import { shareResultCard } from '../services/result_card';
import { UtilService } from '../services/util_service';

/**
 * Where the result screen was opened from: the origins that show a footprint stored earlier, or ''
 * for the quiz's fresh estimate.
 */
export type ResultOrigin = '/notification-Tab-screen' | '/main-dashboard-screen' | '';

const BLUE_FROM = '#142EBF';
const BLUE_TO = '#0D27B2';
const GREEN = '#3BE6AF';

/** The stored footprint's kilograms; a text of digits is read as its number, anything else as 0. */
function storedKilograms(data: Record<string, unknown>): number {
  const kg = data.carbonBurnsInKG;
  // NaN and the infinities fail this test and, not being strings, end up as 0.
  if (typeof kg === 'number' && Number.isFinite(kg)) return kg;
  if (typeof kg === 'string') {
    // This runs while the screen is rendering its first time, so a text that cannot be parsed must
    // become 0 here; a throw would keep the whole screen from appearing.
    try {
      return parseIntegerText(kg);
    } catch {
      return 0;
    }
  }
  return 0;
}

function ResultButton({
  label,
  onClick,
  green = false,
}: {
  label: string;
  onClick: () => void;
  green?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        fontFamily: 'inherit',
        width: '100%',
        maxWidth: 320,
        height: 50,
        borderRadius: '14px',
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: 0.3,
        color: green ? '#0B2A5B' : '#fff',
        background: green
          ? `linear-gradient(135deg, ${GREEN}, #2FD6A0)`
          : `linear-gradient(135deg, ${BLUE_FROM}, ${BLUE_TO})`,
        boxShadow: green ? '0 8px 18px rgba(59, 230, 175, 0.35)' : '0 8px 18px rgba(13, 39, 178, 0.3)',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Stricter than storedKilograms: a text of digits is not parsed, so 8 stays 8 while '8' becomes
 * null. Null means "not known" and is kept apart from a real 0.
 */
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The answers behind a stored footprint's breakdown; the usage share is formed from its four values. */
function storedAnswers(data: Record<string, unknown>): FootprintAnswers | null {
  const answers = {
    hourADay: numberOrNull(data.hourADay),
    streaming: numberOrNull(data.streaming),
    cloud_meeting: numberOrNull(data.cloud_meeting),
    social_Patforms: numberOrNull(data.social_Patforms),
    messaging: numberOrNull(data.messaging),
  };
  // With no usable answer at all there is nothing to break down, so the result is null instead of
  // an object full of nulls. A single one is enough to go on: { hourADay: 8 } passes with the
  // other four null, and a 0 counts as an answer.
  if (Object.values(answers).every((value) => value === null)) return null;
  return withUsageShare(answers);
}

export interface DigitalCalculatorScreenProps {
  /** Where the screen was opened from; "" for the quiz's fresh estimate. */
  originRoute: ResultOrigin;
  /** A fresh estimate whose submission waits on the device for a connection. */
  pendingSubmission?: string | null;
}

/** One footprint estimate: the gauge, what it would take to offset it, and where to go next. */
export function DigitalCalculatorScreen({
  originRoute,
  pendingSubmission = null,
}: DigitalCalculatorScreenProps) {
  const notifications = useRead(NotificationProvider);
  // Mode and number are fixed when the screen starts; later changes do not follow.
  const [start] = useState(() => {
    // An empty originRoute alone decides the mode. A stored result takes number and answers from
    // the notification data, a fresh one takes both from the quiz, so the two sources are never
    // mixed.
    const stored = originRoute !== '';
    const kilograms = stored
      ? storedKilograms(notifications.carbonFootPrintData)
      : (CarbonFootprint.digitalCabonFootPrint ?? 0);
    const answers = stored ? storedAnswers(notifications.carbonFootPrintData) : currentFootprintValues();
    // The time of mounting goes to the shared picture and forms the first part of the refreshKey
    // given to ResultExtras.
    return { stored, kilograms, text: formatThousands(kilograms), answers, at: Date.now() };
  });
  const navigation = locator.get(NavigationService);
  const auth = useRead(AuthProvider);
  const footprints = useRead(FootPrintProvider);
  // Listened to: a submission kept on the device is marked until it has gone out.
  useSyncExternalStore(
    (listener) => footprints.kept.addListener(listener),
    () => footprints.kept.version,
  );
  const userId = auth.user?.id ?? null;
  // Read again on each render. The subscription above returns only a version number, and a changed
  // version is what triggers the render that brings this list up to date.
  const pending = footprints.pendingFootprints(userId);
  // Other submissions may be waiting as well, so the mark depends on this result's own key. With
  // pendingSubmission 's1' it shows while an entry 's1' is in the list and goes when that entry is
  // removed; with null it never shows.
  const notSaved = pendingSubmission !== null && pending.some((item) => item.key === pendingSubmission);
  // The lever being tried, or null for the plain result. Its estimate reaches the gauge and the
  // small banner, while the heading and the bag count stay on start.kilograms.
  const [trying, setTrying] = useState<Lever | null>(null);
  const panel = useRef<HTMLDivElement>(null);

  const tryLever = (lever: Lever) => {
    setTrying(lever);
    // The suggestions lie below the result, so the panel scrolls up to bring the changed gauge
    // into view. The call is optional because a DOM without layout, such as jsdom, may have no
    // scrollTo on elements.
    panel.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  // Shares the result itself, even while a lever is being tried. A toast confirms the 'downloaded'
  // outcome; other outcomes pass without a message. A failure is caught here and shown with the
  // error's own message, or with a general sentence when there is none.
  const share = async () => {
    try {
      const outcome = await shareResultCard(start.kilograms, start.at);
      if (outcome === 'downloaded')
        locator.get(UtilService).showToast('The picture of your result was saved.');
    } catch (e) {
      locator
        .get(UtilService)
        .showToast(e instanceof Error && e.message ? e.message : 'The picture could not be shared.', 'error');
    }
  };

  // The two wordings differ on purpose as far as the tests go: "Emission" for a stored footprint,
  // "Emissions" for a fresh one, each matched literally.
  const heading = start.stored
    ? `Estimated annual Carbon Emission are ${start.text} KG`
    : `Estimated annual Carbon Emissions are ${start.text} KG`;

  const calculateAgain = () => {
    // The values are cleared before the navigation starts, so question 1 opens on an empty quiz
    // and not on the previous answers.
    CarbonFootprint.reset();
    void navigation.navigateTo('/question-number-1-screen');
  };

  // The gauge is keyed by the lever, so picking one or returning to the result mounts a new gauge
  // whose needle moves in from the start again. It gets the lever's estimate, else the stored
  // kilograms, else no value at all for a fresh result. The 48-wide boxes on both sides of the
  // title keep it centred with or without the back arrow. The refreshKey for ResultExtras also
  // holds the pending count, so it changes when a kept submission leaves the list.
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(160deg, #1565C0, ${BLUE_TO})`,
      }}
    >
      <Box
        sx={{ minHeight: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, color: '#fff' }}
      >
        <Box sx={{ width: 48 }}>
          {start.stored && (
            <IconButton
              aria-label="Back"
              onClick={() => {
                // The arrow opens the origin by name instead of popping the stack. The comparison
                // also narrows the type: start.stored tells the compiler nothing about
                // originRoute, which could still be ''.
                if (originRoute !== '') void navigation.navigateTo(originRoute);
              }}
              sx={{ color: '#fff' }}
            >
              <ArrowBack />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          Digital Carbon Calculator
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>
      <Box
        ref={panel}
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: '#fff',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          overflowX: 'hidden',
          overflowY: 'auto',
        }}
      >
        {/* The result fills the panel; what the screen adds below it is reached by scrolling. */}
        <Box sx={{ display: 'grid', gridTemplateRows: '1fr 1fr', height: '100%', minHeight: 420 }}>
          <Box sx={{ minHeight: 0, px: 1, pt: 1, position: 'relative' }}>
            {notSaved && (
              <Box
                role="status"
                data-testid="footprint-not-saved"
                sx={{
                  mx: 1.5,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  bgcolor: '#FFF4E0',
                  color: '#5C3B00',
                  fontSize: 14,
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                Not saved yet - will be saved when you&apos;re online
              </Box>
            )}
            {trying && (
              <Box
                role="status"
                sx={{
                  position: 'absolute',
                  zIndex: 1,
                  top: 8,
                  left: 12,
                  right: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: 1,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: '12px',
                  bgcolor: '#EAF2FF',
                  color: '#1A1C3D',
                  fontSize: 14,
                }}
              >
                <span>{`With this change: ${formatThousands(trying.estimate)} KG`}</span>
                <ButtonBase
                  onClick={() => setTrying(null)}
                  sx={{
                    minHeight: 48,
                    px: 1,
                    fontFamily: 'inherit',
                    fontWeight: 700,
                    color: '#0D47A1',
                    fontSize: 14,
                  }}
                >
                  Back to my result
                </ButtonBase>
              </Box>
            )}
            <DigitalCalculatorItemWidget
              key={trying?.key ?? 'result'}
              {...(trying ? { value: trying.estimate } : start.stored ? { value: start.kilograms } : {})}
            />
          </Box>
          <Box
            sx={{
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              px: 3,
              pb: 1.5,
              textAlign: 'center',
            }}
          >
            <Typography
              component="h2"
              sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.35, color: '#1A1C3D' }}
            >
              {heading}
            </Typography>
            <Typography sx={{ fontSize: 14.5, lineHeight: 1.55, color: '#5F6479' }}>
              To offset your digital carbon emissions, you would have to recycle the equivalent of{' '}
              <Box component="strong" sx={{ color: '#000', fontWeight: 700 }}>
                {`${trashBags(start.kilograms)} `}
              </Box>
              trashbags of waste instead of using a landfill.
            </Typography>
            <ResultButton
              label="I Want to Make an Impact"
              onClick={() => void navigation.navigateTo('/Impact-Tab-screen')}
            />
            <ResultButton label="Calculate Again" green onClick={calculateAgain} />
          </Box>
        </Box>
        <ResultExtras
          kilograms={start.kilograms}
          answers={start.answers}
          trying={trying}
          onTry={tryLever}
          onMethodology={() =>
            void navigation.navigateTo('/methodology-screen', {
              answers: start.answers,
              kilograms: start.kilograms,
            })
          }
          onShare={share}
          userId={userId}
          refreshKey={`${start.at}:${pending.length}`}
          pending={pending}
        />
      </Box>
    </Box>
  );
}
