// The line of a user's estimates by date. Loaded on its own (the chart library is large), only
// where a history is shown; the list beside it carries the same points for screen readers.
import { LineChart } from '@mui/x-charts/LineChart';
import { formatDate } from '../../utils/date_format';
import { formatThousands } from '../../utils/formats';

export interface ChartPoint {
  at: number;
  kg: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export default function FootprintChart({ points, height = 180 }: { points: ChartPoint[]; height?: number }) {
  const first = points[0]?.at ?? 0;
  const last = points.at(-1)?.at ?? 0;
  // Results of one day are told apart by their time; longer spans by their dates.
  const pattern = last - first < DAY_MS ? 'jm' : 'yMMMd';
  return (
    <LineChart
      height={height}
      margin={{ left: 8, right: 32, top: 16, bottom: 8 }}
      xAxis={[
        {
          data: points.map((point) => new Date(point.at)),
          scaleType: points.length > 1 ? 'time' : 'point',
          valueFormatter: (value: Date) => formatDate(value, pattern),
          tickNumber: 3,
        },
      ]}
      yAxis={[{ width: 48, valueFormatter: (value: number) => formatThousands(value) }]}
      series={[
        {
          data: points.map((point) => point.kg),
          color: '#0D47A1',
          showMark: true,
          valueFormatter: (value) => (value === null ? '' : `${formatThousands(value)} KG`),
        },
      ]}
      grid={{ horizontal: true }}
    />
  );
}
