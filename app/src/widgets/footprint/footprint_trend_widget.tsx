// "Your footprint over time": the user's kept estimates as a line by date, the latest change as a
// sentence, and the same points as a list (which screen readers read instead of the chart).
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { locator } from '../../utils/service_locator';
import { HttpService } from '../../services/http_service';
import { footprintHistoryFromJson, type FootprintRecord } from '../../model/footprint_record';
import { formatDate } from '../../utils/date_format';
import { formatThousands } from '../../utils/formats';
import { METHOD_VERSION, recompute } from '../../utils/footprint_method';

type Chart = ComponentType<{ points: { at: number; kg: number }[] }>;
/**
 * Shared by every mount of the widget: once the chart has loaded, a later mount has it in its
 * first render.
 */
let loadedChart: Chart | null = null;

/**
 * The chart's code, loaded on first use. Without a connection it may not load: the list shows the
 * same points meanwhile, and the chart is tried again when the connection returns.
 */
function useChart(): Chart | null {
  // A component is itself a function, and React calls any function given to useState or its
  // setter. The extra arrow, here and in setChart below, makes React store the component instead
  // of running it.
  const [chart, setChart] = useState<Chart | null>(() => loadedChart);
  useEffect(() => {
    if (chart) return;
    let cancelled = false;
    const load = () => {
      import('./footprint_chart')
        .then((module) => {
          // Kept even if the widget has gone meanwhile, so the next mount profits from the
          // finished load.
          loadedChart = module.default;
          if (!cancelled) setChart(() => module.default);
        })
        .catch(() => undefined);
    };
    load();
    // Setting the chart re-runs the effect, whose cleanup removes this listener; after a failed
    // load it stays and tries again.
    window.addEventListener('online', load);
    return () => {
      cancelled = true;
      window.removeEventListener('online', load);
    };
  }, [chart]);
  return chart;
}

const INK = '#1B2A4A';
const MUTED = '#4F5565';

/** A submission kept on the device until the back end has it. */
export interface PendingFootprint {
  /**
   * Matched against the submissionId of the kept records, to tell when the submission has arrived.
   */
  key: string;
  /**
   * In the same unit as a record's createdOnDate, since both are sorted together.
   */
  at: number;
  kg: number;
}

/** The latest change as one sentence: "Down 412 KG since Nov 3, 2026". Newest first. */
export function changeText(
  records: readonly { createdOnDate: number; carbonBurnsInKG: number }[],
): string | null {
  // Only the first two entries are read, so the caller must sort newest first. With 1600 before
  // 2012, delta is -412 and the text says "Down 412 KG"; with fewer than two entries there is no
  // change to tell and the result is null.
  const [latest, previous] = records;
  if (!latest || !previous) return null;
  const since = formatDate(previous.createdOnDate, 'yMMMd');
  const delta = latest.carbonBurnsInKG - previous.carbonBurnsInKG;
  // Without this case an unchanged figure would read as "Up 0 KG".
  if (delta === 0) return `No change since ${since}`;
  return `${delta < 0 ? 'Down' : 'Up'} ${formatThousands(Math.abs(delta))} KG since ${since}`;
}

/**
 * Once loaded, the state stays loaded: a later fetch neither returns to loading nor turns into
 * failed, so the list doesn't vanish during a refresh.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; records: FootprintRecord[] };

/** The user's kept footprints (the newest hundred), fetched again whenever `refreshKey` changes. */
export function useFootprintHistory(userId: string | null | undefined, refreshKey: unknown): Load {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    // Without a user id nothing is fetched and the state stays as it is.
    if (!userId) return;
    let cancelled = false;
    setLoad((previous) => (previous.state === 'loaded' ? previous : { state: 'loading' }));
    // Starting inside a promise turns an error thrown directly by the locator or the service into
    // a rejection, so the one catch below covers it, along with failed requests and unreadable
    // replies.
    Promise.resolve()
      .then(() => locator.get(HttpService).footprintHistory(userId))
      .then((reply) => {
        if (!cancelled) setLoad({ state: 'loaded', records: footprintHistoryFromJson(reply.data).items });
      })
      .catch(() => {
        if (!cancelled) setLoad((previous) => (previous.state === 'loaded' ? previous : { state: 'failed' }));
      });
    return () => {
      // The request itself runs on; the flag only keeps its late reply from overwriting the result
      // of a newer fetch.
      cancelled = true;
    };
  }, [userId, refreshKey]);
  return load;
}

function OlderMethodRow({ record }: { record: FootprintRecord }) {
  // The new figure lives in this row alone: the record, the chart and the change sentence keep the
  // stored one.
  const [recomputed, setRecomputed] = useState<number | null>(null);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
      <Box component="span" sx={{ color: '#8A4B00', fontWeight: 700 }}>
        {` (method ${record.methodVersion})`}
      </Box>
      {recomputed === null ? (
        <Button
          size="small"
          onClick={() => setRecomputed(recompute(record))}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 700 }}
        >
          Recompute
        </Button>
      ) : (
        <Box component="span">{`: ${formatThousands(recomputed)} KG with method ${METHOD_VERSION}`}</Box>
      )}
    </Box>
  );
}

export interface FootprintTrendProps {
  userId: string | null | undefined;
  /** Anything that changes when a new footprint is kept (the user's current footprint). */
  refreshKey?: unknown;
  pending?: readonly PendingFootprint[];
}

/**
 * Merges the waiting submissions with the kept history into one list that feeds the sentence, the
 * chart and the rows. The spinner and the messages appear only while that list is empty, so
 * waiting submissions show even when the history fails to load.
 */
export function FootprintTrendWidget({ userId, refreshKey, pending = [] }: FootprintTrendProps) {
  const load = useFootprintHistory(userId, refreshKey);
  const FootprintChart = useChart();
  const kept = load.state === 'loaded' ? load.records : [];
  // Records without a submissionId are left out of the set, as they can match no waiting item.
  const keptKeys = new Set(kept.map((record) => record.submissionId).filter(Boolean));
  // A submission can be kept already while the caller still passes it as pending; counted twice,
  // it would appear in two rows and make the latest change read as none.
  const waiting = pending.filter((item) => !keptKeys.has(item.key));
  // Newest first, the waiting submissions before the kept ones.
  const all = [
    ...waiting.map((item) => ({
      id: item.key,
      createdOnDate: item.at,
      carbonBurnsInKG: item.kg,
      record: null as FootprintRecord | null,
    })),
    ...kept.map((record) => ({ ...record, record })),
  ].sort((a, b) => b.createdOnDate - a.createdOnDate);
  // The chart takes its first point as the earliest, so the order is turned round: Dec 1, Nov 3
  // becomes Nov 3, Dec 1. The copy matters because reverse works in place and the rows still need
  // newest first.
  const points = [...all].reverse().map((item) => ({ at: item.createdOnDate, kg: item.carbonBurnsInKG }));
  // A waiting submission counts as the latest result here, before the back end has it.
  const change = changeText(all);

  // The chart gets every point but the rows stop at the newest six. The chart's box has a fixed
  // height, so the list doesn't jump when the chart's code arrives.
  return (
    <Box
      component="section"
      aria-labelledby="footprint-trend-title"
      sx={{ width: '100%', textAlign: 'left' }}
    >
      <Typography
        id="footprint-trend-title"
        component="h3"
        sx={{ fontSize: 17, fontWeight: 700, color: INK }}
      >
        Your footprint over time
      </Typography>
      {load.state === 'loading' && all.length === 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading your footprints" />
        </Box>
      )}
      {load.state === 'failed' && all.length === 0 && (
        <Typography sx={{ fontSize: 14, color: MUTED, py: 1 }}>
          Your footprints could not be loaded. Check your connection and try again.
        </Typography>
      )}
      {load.state !== 'loading' && all.length === 0 && load.state !== 'failed' && (
        <Typography sx={{ fontSize: 14, color: MUTED, py: 1 }}>No footprint kept yet.</Typography>
      )}
      {all.length > 0 && (
        <>
          {change ? (
            <Typography
              data-testid="footprint-change"
              sx={{ fontSize: 15, fontWeight: 700, color: INK, mt: 0.5 }}
            >
              {change}
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 14, color: MUTED, mt: 0.5 }}>
              Take the quiz again to see your trend
            </Typography>
          )}
          <Box aria-hidden sx={{ height: 180, mx: -1 }} data-testid="footprint-chart">
            {FootprintChart && <FootprintChart points={points} />}
          </Box>
          <Box
            component="ul"
            aria-label="Your footprints by date"
            sx={{ listStyle: 'none', m: 0, p: 0, fontSize: 14, color: INK }}
          >
            {all.slice(0, 6).map((item) => (
              <Box component="li" key={item.id} sx={{ py: 0.5, borderBottom: '1px solid #ECEEF3' }}>
                {`${formatDate(item.createdOnDate, 'yMMMd')}: ${formatThousands(item.carbonBurnsInKG)} KG`}
                {item.record === null && (
                  <Box component="span" sx={{ color: '#8A4B00', fontWeight: 700 }}>
                    {' - Not saved yet'}
                  </Box>
                )}
                {item.record && item.record.methodVersion !== METHOD_VERSION && (
                  <OlderMethodRow record={item.record} />
                )}
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
