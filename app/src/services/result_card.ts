// The shareable picture of a result: the gauge, the number, the date and the app's name, drawn on
// the device (nothing leaves it until the user shares the picture).
import { port } from '../platform';
import { formatDate } from '../utils/date_format';
import { formatThousands } from '../utils/formats';

const SIZE = 1080;
const AXIS_MAX = 4555;
const START = (130 * Math.PI) / 180;
const SWEEP = (280 * Math.PI) / 180;

/** Draws the card; answers a PNG. */
export async function drawResultCard(kilograms: number, at: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This device cannot draw the picture.');

  const background = g.createLinearGradient(0, 0, SIZE, SIZE);
  background.addColorStop(0, '#1565C0');
  background.addColorStop(1, '#0D27B2');
  g.fillStyle = background;
  g.fillRect(0, 0, SIZE, SIZE);

  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.roundRect(90, 90, SIZE - 180, SIZE - 180, 56);
  g.fill();

  // The gauge: the axis, then the range up to the number (held on the scale).
  const cx = SIZE / 2;
  const cy = 500;
  const radius = 290;
  g.lineWidth = 56;
  g.lineCap = 'butt';
  g.strokeStyle = '#E8EBF2';
  g.beginPath();
  g.arc(cx, cy, radius, START, START + SWEEP);
  g.stroke();
  const share = Math.min(AXIS_MAX, Math.max(0, kilograms)) / AXIS_MAX;
  if (share > 0) {
    const range = g.createLinearGradient(cx - radius, cy, cx + radius, cy);
    range.addColorStop(0, '#63FF63');
    range.addColorStop(1, '#3AE7AF');
    g.strokeStyle = range;
    g.beginPath();
    g.arc(cx, cy, radius, START, START + SWEEP * share);
    g.stroke();
  }

  g.textAlign = 'center';
  g.fillStyle = '#1A1C3D';
  g.font = '700 140px Oxygen, sans-serif';
  g.fillText(formatThousands(kilograms), cx, cy + 40);
  g.fillStyle = '#5F6479';
  g.font = '700 44px Oxygen, sans-serif';
  g.fillText('KG CO2 a year', cx, cy + 110);
  g.font = '40px Oxygen, sans-serif';
  g.fillText(`My digital carbon footprint, ${formatDate(at, 'yMMMd')}`, cx, 850);
  g.fillStyle = '#0D47A1';
  g.font = '700 64px Oxygen, sans-serif';
  g.fillText('Verindo', cx, 940);

  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be made.'))),
      'image/png',
    ),
  );
}

/** "Share my result": the system sheet with the picture where it takes files, a download otherwise. */
export async function shareResultCard(kilograms: number, at = Date.now()) {
  const data = await drawResultCard(kilograms, at);
  return port('share').shareFile({
    name: `verindo-footprint-${new Date(at).toISOString().slice(0, 10)}.png`,
    type: 'image/png',
    data,
    title: 'My digital carbon footprint',
  });
}
