// "How is this estimated?": the app's own formula, then what published studies put on the same use
// for the user's own answers. The figures ship with the app: no network needed.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { locator } from '../utils/service_locator';
import { NavigationService } from '../services/navigation_service';
import { formatThousands } from '../utils/formats';
import {
  ACTIVITIES,
  COMPARISON_SOURCE,
  DEVICE_NOTE,
  FORMULA_LINES,
  GRAMS_PER_CAR_KM,
  GRAMS_PER_PHONE_CHARGE,
  METHOD_VERSION,
  PLACING_FIGURES,
  TRASH_BAG_NOTE,
  hoursBand,
  hoursOn,
  spread,
  yearlyKg,
  type FootprintAnswers,
} from '../utils/footprint_method';

/**
 * Main text and section headings.
 */
const INK = '#1B2A4A';
/**
 * Secondary text: notes, fallbacks and the range lines.
 */
const MUTED = '#4F5565';

/**
 * The id goes on the heading and aria-labelledby points at it, which gives the section its
 * accessible name. Each id must therefore be unique on the page, or a section would be announced
 * with another one's title.
 */
function Section({ id, title, children }: { id: string; title: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Keeps at most one decimal and drops a trailing zero: 3.333 becomes "3.3 hours a day", 2 becomes
 * "2 hours a day", and exactly 1 takes the singular, "1 hour a day". The fixed en-US locale keeps
 * the decimal point the same on every device.
 */
const hoursText = (hours: number) =>
  `${hours.toLocaleString('en-US', { maximumFractionDigits: 1 })} ${hours === 1 ? 'hour' : 'hours'} a day`;

/**
 * The two values are independent: a result can be shown even when the answers that led to it are
 * gone.
 */
export interface MethodologyScreenProps {
  /** The answers of the result the screen was opened from, when known. */
  answers: FootprintAnswers | null;
  /**
   * Yearly result, printed through formatThousands in both forms of the "Your answers" section and
   * not recalculated here.
   */
  kilograms: number;
}

/**
 * Works out everything while rendering and keeps no state. With answers, each activity gets its
 * hours and every figure a yearly amount; with null, the same list appears with the per-hour
 * figures alone.
 */
export function MethodologyScreen({ answers, kilograms }: MethodologyScreenProps) {
  const navigation = locator.get(NavigationService);
  // Supplies the wording and the hours for the "Your answers" sentence. That sentence needs both
  // answers and a band; if either is missing, the section falls back to the text about per-hour
  // figures.
  const band = answers ? hoursBand(answers.hourADay) : undefined;

  // The outer column fills the height and only the white main area scrolls, so the back button
  // stays in reach. The minHeight of 0 on main is what permits this: a flex item otherwise refuses
  // to shrink below its content. The title's right padding of 6 is 48 px, the width of the back
  // button, which keeps the centered text in the middle of the bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0D47A1' }}>
      <Box
        sx={{ minHeight: 56, display: 'flex', alignItems: 'center', px: 0.5, color: '#fff', flexShrink: 0 }}
      >
        <IconButton
          aria-label="Back"
          onClick={() => navigation.closeScreen()}
          sx={{ color: '#fff', width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{ flex: 1, fontSize: 18, fontWeight: 700, pr: 6, textAlign: 'center' }}
        >
          How is this estimated?
        </Typography>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#fff',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          px: 3,
          pt: 3,
          pb: 4,
          color: INK,
          fontSize: 15,
          lineHeight: 1.55,
        }}
      >
        <Section id="method-formula" title={`The app's formula (method version ${METHOD_VERSION})`}>
          <Box component="ol" sx={{ pl: 2.5, m: 0 }}>
            {FORMULA_LINES.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </Box>
          <Typography sx={{ mt: 1, fontSize: 15, color: MUTED }}>{TRASH_BAG_NOTE}</Typography>
        </Section>

        <Section id="method-yours" title="Your answers">
          {answers && band ? (
            <Typography sx={{ fontSize: 15 }} data-testid="method-your-hours">
              {`You use your devices ${band.label} (about ${hoursText(band.hours)} counted below), and your result is ${formatThousands(kilograms)} KG a year.`}
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 15, color: MUTED }}>
              {`Your result is ${formatThousands(kilograms)} KG a year. The answers behind it are not kept on this device, so the figures below are per hour.`}
            </Typography>
          )}
        </Section>

        <Section id="method-studies" title="What published studies say about the same use">
          {ACTIVITIES.map((activity) => {
            // Null means the answers are unknown and is kept apart from 0. The tests below compare
            // with null instead of checking truthiness, so an activity with 0 hours still gets its
            // "In your answers" line.
            const hours = answers ? hoursOn(answers, activity.field) : null;
            // Lowest and highest yearly amount over the activity's sources. The closing line is
            // drawn only when the two ends differ, so a spread of 12 to 12 adds no sentence, while
            // 12 to 40 does. An activity with a none text shows that text in place of the list of
            // figures.
            const range = hours === null ? null : spread(hours, activity);
            return (
              <Box key={activity.field} component="article" aria-label={activity.title} sx={{ mb: 2 }}>
                <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
                  {activity.title}
                </Typography>
                {hours !== null && (
                  <Typography
                    sx={{ fontSize: 15 }}
                  >{`In your answers: about ${hoursText(hours)}.`}</Typography>
                )}
                {activity.none ? (
                  <Typography sx={{ fontSize: 15, color: MUTED }}>{activity.none}</Typography>
                ) : (
                  <Box component="ul" sx={{ pl: 2.5, m: 0 }}>
                    {activity.figures.map((figure) => {
                      // The [0, 0] pair only keeps the destructuring valid when the hours are
                      // unknown; it is not printed, because the bracketed text below is also tied
                      // to hours !== null. Equal ends print once: 12 and 12 give "12 kg a year",
                      // 12 and 40 give "12 to 40 kg a year". The key joins source and figure, so
                      // one source may supply several figures.
                      const [low, high] = hours === null ? [0, 0] : yearlyKg(hours, figure.gramsPerHour);
                      return (
                        <li key={figure.source + figure.figure}>
                          <strong>{figure.figure}</strong>
                          {hours !== null &&
                            ` (${low === high ? `${formatThousands(low)}` : `${formatThousands(low)} to ${formatThousands(high)}`} kg a year for your use)`}
                          {`; ${figure.scope}. Source: ${figure.source}.`}
                        </li>
                      );
                    })}
                  </Box>
                )}
                {range && range[0] !== range[1] && (
                  <Typography sx={{ fontSize: 15, color: MUTED }}>
                    {`The sources range from ${formatThousands(range[0])} to ${formatThousands(range[1])} kg a year for your use.`}
                  </Typography>
                )}
              </Box>
            );
          })}
          <Typography sx={{ fontSize: 15, color: MUTED }}>
            The per-hour studies (IEA, Carbon Trust, ADEME) land at 36 to 64 g per hour of video; models that
            multiply gigabytes by an energy-per-byte factor give 5 to 30 times more for the same hour.
          </Typography>
        </Section>

        <Section id="method-place" title="To place your result">
          <Box component="ul" sx={{ pl: 2.5, m: 0 }}>
            {PLACING_FIGURES.map((item) => (
              <li key={item.source}>{`${item.figure}. Source: ${item.source}.`}</li>
            ))}
          </Box>
          <Typography sx={{ mt: 1, fontSize: 15, color: MUTED }}>{DEVICE_NOTE}</Typography>
        </Section>

        <Section id="method-comparisons" title="Comparisons">
          <Typography sx={{ fontSize: 15 }}>
            {`A car kilometer is ${GRAMS_PER_CAR_KM} g of CO2 and a smartphone charge ${GRAMS_PER_PHONE_CHARGE} g: the factors used by ${COMPARISON_SOURCE}.`}
          </Typography>
        </Section>
      </Box>
    </Box>
  );
}
