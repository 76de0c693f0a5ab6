// Renders the demo posts' pictures (and the demo video, when ffmpeg is installed) into ../assets/.
// Run from the repository root: node server/src/seed/assets-src/render.mjs
// sharp comes with the app's workspace; ffmpeg from Debian (apt-get install ffmpeg).
import { mkdir, writeFile, rm } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';
import { SCENES } from './scenes.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'assets');
await mkdir(out, { recursive: true });

for (const [name, draw] of Object.entries(SCENES)) {
  const jpeg = await sharp(Buffer.from(draw())).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  await writeFile(path.join(out, `${name}.jpg`), jpeg);
  console.log(`${name}.jpg  ${jpeg.length} bytes`);
}

// The video post's clip: a slow zoom over its picture, small enough to commit.
const hasFfmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!hasFfmpeg) {
  console.log('ffmpeg not found: the video was left as it is');
} else {
  const still = path.join(out, 'data-center.jpg');
  const video = path.join(out, 'data-center.mp4');
  await rm(video, { force: true });
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      still,
      '-vf',
      "scale=1920:1280,zoompan=z='min(zoom+0.0012,1.18)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=180:s=640x426:fps=30,format=yuv420p",
      '-t',
      '6',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      '-an',
      video,
    ],
    { stdio: 'inherit' },
  );
  console.log('data-center.mp4 written');
}
