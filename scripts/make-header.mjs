// `node scripts/make-header.mjs`: draws the landing page's header picture (our own: a night sky, a
// pigeon in flight over a loft, the app's name) on a canvas in the system's Chromium and writes it
// to assets/images/header.jpg. Nothing is fetched; the page is blank and the drawing is code.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withCanvas, writePicture } from './canvas.mjs';

const WIDTH = 1200;
const HEIGHT = 500;
const QUALITY = 0.82;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'header.jpg');

function draw({ width, height, quality }, { pigeon }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');

  // A fixed pseudo-random sequence, so that every run draws the same stars.
  let seed = 20260;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };

  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#05060f');
  sky.addColorStop(0.55, '#14112a');
  sky.addColorStop(0.85, '#4a1418');
  sky.addColorStop(1, '#8c2a1c');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);

  for (let i = 0; i < 160; i++) {
    const x = random() * width;
    const y = random() * height * 0.7;
    const r = random() * 1.4 + 0.3;
    g.globalAlpha = 0.35 + random() * 0.6;
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;

  // The moon with a soft glow.
  const glow = g.createRadialGradient(960, 120, 20, 960, 120, 160);
  glow.addColorStop(0, 'rgba(255,236,200,0.45)');
  glow.addColorStop(1, 'rgba(255,236,200,0)');
  g.fillStyle = glow;
  g.fillRect(760, 0, 400, 300);
  g.fillStyle = '#fbeccd';
  g.beginPath();
  g.arc(960, 120, 46, 0, Math.PI * 2);
  g.fill();

  // Hills and the loft on the horizon.
  g.fillStyle = '#070708';
  g.beginPath();
  g.moveTo(0, height);
  g.lineTo(0, 430);
  g.bezierCurveTo(220, 385, 420, 455, 640, 420);
  g.bezierCurveTo(860, 385, 1020, 440, width, 405);
  g.lineTo(width, height);
  g.closePath();
  g.fill();
  g.beginPath();
  g.moveTo(860, 412);
  g.lineTo(860, 360);
  g.lineTo(905, 330);
  g.lineTo(950, 360);
  g.lineTo(950, 410);
  g.closePath();
  g.fill();
  g.fillStyle = '#e8a23a';
  g.fillRect(893, 368, 24, 18);

  // A pigeon in flight: body, raised wing, tail fan, head.
  const flying = (x, y, s, alpha) => {
    g.save();
    g.translate(x, y);
    g.scale(s, s);
    g.globalAlpha = alpha;
    pigeon(g, '#0b0b10', '#0b0b10');
    g.restore();
  };
  flying(820, 250, 1.15, 0.95);
  flying(1060, 300, 0.45, 0.8);
  flying(700, 150, 0.32, 0.7);

  // The app's name.
  g.fillStyle = '#ffffff';
  g.font = 'bold 108px "DejaVu Sans", sans-serif';
  g.textBaseline = 'alphabetic';
  g.shadowColor = 'rgba(0,0,0,0.6)';
  g.shadowBlur = 16;
  g.fillText('Vennloft', 64, 250);
  g.shadowBlur = 0;
  g.fillStyle = '#e53935';
  g.fillRect(68, 278, 180, 6);
  g.fillStyle = 'rgba(255,255,255,0.75)';
  g.font = '30px "DejaVu Sans", sans-serif';
  g.fillText('One-loft race · Almadena', 66, 330);

  return canvas.toDataURL('image/jpeg', quality);
}

await withCanvas('make-header', async (render) => {
  const bytes = await render(draw, { width: WIDTH, height: HEIGHT, quality: QUALITY });
  writePicture(out, bytes);
  console.log(
    `make-header: wrote ${out} (${WIDTH}×${HEIGHT}, ${Math.round(bytes.length / 1024)} KB)`,
  );
});
