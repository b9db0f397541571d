// Records the seeded review clip: a two-second canvas animation of our own artwork, encoded as MP4 by
// Chromium's MediaRecorder (no video tool needed). Run: npx tsx scripts/record-review-video.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the clip lands in the same folder whatever the
 * working directory is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'pictures', 'review');
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
// Sent as text: the bundler's helpers for named functions do not exist in the page.
const record = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 320;
  const g = canvas.getContext('2d');
  const type = 'video/mp4;codecs=avc1';
  if (!MediaRecorder.isTypeSupported(type)) throw new Error('this Chromium cannot record MP4');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type, videoBitsPerSecond: 150_000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  const draw = () => {
    const t = (performance.now() - start) / 1000;
    g.fillStyle = '#e8f4f3';
    g.fillRect(0, 0, 320, 320);
    g.fillStyle = '#cfe3e1';
    g.fillRect(0, 210, 320, 110);
    g.save();
    g.translate(160, 170);
    g.rotate(Math.sin(t * 6) * 0.12);
    g.fillStyle = '#018884';
    g.beginPath();
    g.roundRect(-40, -80, 80, 150, 30);
    g.fill();
    g.fillStyle = '#CBE5E6';
    g.beginPath();
    g.arc(0, -35, 18, 0, Math.PI * 2);
    g.fill();
    g.restore();
    g.strokeStyle = '#65BDBD';
    g.lineWidth = 4;
    for (let k = 0; k < 3; k++) {
      g.beginPath();
      g.arc(160, 170, 100 + k * 18 + ((t * 40) % 18), -0.6, 0.6);
      g.stroke();
    }
    if (t < 2) requestAnimationFrame(draw);
    else recorder.stop();
  };
  recorder.start();
  draw();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
})()`;
/**
 * The text is an expression whose value is a promise, and evaluate waits for it. The page draws
 * one picture per animation frame until two seconds have passed, then stops the recorder; the stop
 * event follows the last data event, so the chunks are complete by then. The three arcs move
 * outwards by the remainder of t * 40 by 18: at t = 1 that is 4, giving radii 104, 122 and 140.
 * The bytes come back as base64 because evaluate returns serialisable values, not a Blob.
 */
const base64 = (await page.evaluate(record)) as string;
await browser.close();
// With `recursive`, a folder that already exists is no error, so the script can be run again and
// overwrites the clip.
mkdirSync(OUT, { recursive: true });
const file = Buffer.from(base64, 'base64');
writeFileSync(join(OUT, 'clip.mp4'), file);
console.log(`clip.mp4: ${(file.length / 1024).toFixed(1)} KB`);
