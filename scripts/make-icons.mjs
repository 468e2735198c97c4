// `node scripts/make-icons.mjs`: draws the app's icons, splash picture and web icons (our own, in the
// style of the header picture: a pigeon in flight against the night sky over the loft) on a canvas
// in the system's Chromium. Nothing is fetched and nothing is random, so every run writes the same
// files: assets/images/*.png for the phone builds, public/*.png for the web build.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withCanvas, writePicture } from './canvas.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What to draw. `sky`: the night sky fills the square; `bird`: the pigeon's share of the width
 * (Android's adaptive foreground and the maskable icon keep it inside their safe circle);
 * `stars`: only where the picture is large enough to show them.
 */
const ICONS = [
  { file: 'assets/images/icon.png', size: 1024, sky: true, bird: 0.6, stars: true },
  { file: 'assets/images/adaptive-foreground.png', size: 1024, sky: false, bird: 0.44 },
  { file: 'assets/images/adaptive-background.png', size: 1024, sky: true, bird: 0, stars: true },
  { file: 'assets/images/splash-icon.png', size: 1024, sky: false, bird: 0.8 },
  { file: 'assets/images/favicon.png', size: 192, sky: true, bird: 0.7 },
  { file: 'public/icon-192.png', size: 192, sky: true, bird: 0.6, stars: true },
  { file: 'public/icon-512.png', size: 512, sky: true, bird: 0.6, stars: true },
  { file: 'public/icon-maskable-512.png', size: 512, sky: true, bird: 0.5, stars: true },
  { file: 'public/apple-touch-icon.png', size: 180, sky: true, bird: 0.6, stars: true },
];

function draw({ size, sky, bird, stars }, { pigeon }) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  const s = size / 1024;

  if (sky) {
    const gradient = g.createLinearGradient(0, 0, 0, size);
    gradient.addColorStop(0, '#05060f');
    gradient.addColorStop(0.5, '#14112a');
    gradient.addColorStop(0.82, '#4a1418');
    gradient.addColorStop(1, '#8c2a1c');
    g.fillStyle = gradient;
    g.fillRect(0, 0, size, size);

    if (stars) {
      let seed = 1024;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      g.fillStyle = '#ffffff';
      for (let i = 0; i < 70; i++) {
        const x = random() * size;
        const y = random() * size * 0.62;
        const r = (random() * 2.4 + 1) * s;
        g.globalAlpha = 0.35 + random() * 0.55;
        g.beginPath();
        g.arc(x, y, r, 0, Math.PI * 2);
        g.fill();
      }
      g.globalAlpha = 1;
    }

    // The hills and the loft on the horizon, with its lit window.
    g.fillStyle = '#070708';
    g.beginPath();
    g.moveTo(0, size);
    g.lineTo(0, 880 * s);
    g.bezierCurveTo(260 * s, 830 * s, 520 * s, 905 * s, 760 * s, 860 * s);
    g.bezierCurveTo(880 * s, 840 * s, 960 * s, 860 * s, size, 850 * s);
    g.lineTo(size, size);
    g.closePath();
    g.fill();
    g.beginPath();
    g.moveTo(700 * s, 868 * s);
    g.lineTo(700 * s, 800 * s);
    g.lineTo(760 * s, 760 * s);
    g.lineTo(820 * s, 800 * s);
    g.lineTo(820 * s, 862 * s);
    g.closePath();
    g.fill();
    g.fillStyle = '#e8a23a';
    g.fillRect(746 * s, 810 * s, 28 * s, 22 * s);
  }

  if (bird > 0) {
    // The pigeon of the header picture, whose outline spans x -125…90 and y -170…80: scaled to
    // its share of the width and centred a little above the middle.
    const scale = (bird * size) / 215;
    g.save();
    g.translate(size / 2 + 17.5 * scale, size * 0.44 + 45 * scale);
    g.scale(scale, scale);
    pigeon(g, sky ? '#f4f1ea' : '#ffffff', '#e53935');
    g.restore();
  }

  return canvas.toDataURL('image/png');
}

await withCanvas('make-icons', async (render) => {
  for (const icon of ICONS) {
    writePicture(join(root, icon.file), await render(draw, icon));
    console.log(`make-icons: wrote ${icon.file} (${icon.size}×${icon.size})`);
  }
});
