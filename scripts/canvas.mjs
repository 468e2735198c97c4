// Draws pictures on a canvas in the system's Chromium, for make-icons and make-header. A drawing
// function runs in the page, so it can use only its argument and the helpers handed to it.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from './chromium.mjs';

/**
 * The pigeon in flight (body, head, beak, raised wing, lower wing, tail fan) in the canvas's current
 * transform; its outline spans x -125…90 and y -170…80. Runs in the page.
 */
export function pigeon(g, body, beak) {
  g.fillStyle = body;
  g.beginPath();
  g.ellipse(0, 0, 62, 20, -0.12, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.arc(60, -14, 15, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = beak;
  g.beginPath();
  g.moveTo(72, -17);
  g.lineTo(90, -10);
  g.lineTo(72, -8);
  g.closePath();
  g.fill();
  g.fillStyle = body;
  g.beginPath();
  g.moveTo(-10, -8);
  g.bezierCurveTo(-30, -80, -5, -140, 40, -170);
  g.bezierCurveTo(30, -120, 40, -70, 30, -10);
  g.closePath();
  g.fill();
  g.beginPath();
  g.moveTo(5, 4);
  g.bezierCurveTo(-40, 40, -70, 70, -110, 80);
  g.bezierCurveTo(-60, 40, -30, 20, 20, 0);
  g.closePath();
  g.fill();
  g.beginPath();
  g.moveTo(-55, -6);
  g.lineTo(-120, -26);
  g.lineTo(-125, 4);
  g.lineTo(-118, 26);
  g.lineTo(-55, 10);
  g.closePath();
  g.fill();
}

/**
 * Opens a blank page in the system's Chromium and hands `run` a `render(draw, arg)` that calls
 * `draw(arg, { pigeon })` in the page and returns the bytes of the data URL it returns. `script`
 * names the caller in the message when no Chromium is found.
 */
export async function withCanvas(script, run) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(`${script}: no chromium found on PATH (or set CHROMIUM_PATH).`);
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // Functions cannot travel as evaluate's argument, so the helpers go along as source.
    const render = async (draw, arg) => {
      const dataUrl = await page.evaluate(
        `(${draw})(${JSON.stringify(arg)}, { pigeon: ${pigeon} })`,
      );
      return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    };
    await run(render);
  } finally {
    await browser.close();
  }
}

/** Writes a picture, making its folder if need be. */
export function writePicture(file, bytes) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}
