// Figures for preparing a phone-sized photo for upload in the web build, against a bare canvas
// resize of the same image, from one run in headless Chromium. Run by `npm run bench:kitchen`,
// which prints the table; with KITCHEN_PHOTO_OUT set the figures go to that file as JSON.
//
// The app's side is the whole road a picked photo takes before it is sent: the picker's read,
// the compression to the bucket's limits and the bytes made ready, timed in the page from the
// file input's change to the storage request, which is answered locally so nothing is stored.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { startE2E, stopE2E } from '../e2e/harness';
import { createOnboardedAccount, PATIENT, signIn } from '../e2e/signin';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = Number(process.env.KITCHEN_PHOTO_RUNS ?? 6);
const EDGE = 1280;
const QUALITY = 0.68;

declare global {
  interface Window {
    __benchChange?: number;
    __benchUpload?: { at: number; bytes: number } | null;
    /** When the upload's own sign-in check went out, the first request after the compression. */
    __benchUserCheck?: number;
  }
}

/** A camera-like photo: smooth light, texture and grain, so it compresses as photos do. */
async function phonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const paint = canvas.getContext('2d')!;
      const light = paint.createLinearGradient(0, 0, width, height);
      light.addColorStop(0, '#d8c9a8');
      light.addColorStop(0.5, '#7f9a6b');
      light.addColorStop(1, '#3b2f2a');
      paint.fillStyle = light;
      paint.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
      for (let i = 0; i < 2500; i += 1) {
        paint.fillStyle = `hsla(${Math.floor(random() * 360)},45%,${30 + random() * 50}%,0.35)`;
        paint.beginPath();
        paint.arc(random() * width, random() * height, 10 + random() * 140, 0, Math.PI * 2);
        paint.fill();
      }
      const grain = paint.getImageData(0, 0, width, height);
      for (let i = 0; i < grain.data.length; i += 4) {
        const n = (random() - 0.5) * 26;
        grain.data[i] += n;
        grain.data[i + 1] += n;
        grain.data[i + 2] += n;
      }
      paint.putImageData(grain, 0, 0);
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

/** The bare resize: decode, draw at the longer edge of 1280, encode as JPEG; time and bytes. */
function bareResize(page: Page, photo: Buffer): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ base64, edge, quality }) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([raw], 'photo.jpg', { type: 'image/jpeg' });
      const start = performance.now();
      const url = URL.createObjectURL(file);
      const image = new Image();
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('decode failed'));
        image.src = url;
      });
      const scale = edge / Math.max(image.naturalWidth, image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(image.naturalWidth * scale);
      canvas.height = Math.round(image.naturalHeight * scale);
      canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality));
      const ms = performance.now() - start;
      URL.revokeObjectURL(url);
      return { ms, bytes: blob.size };
    },
    { base64: photo.toString('base64'), edge: EDGE, quality: QUALITY },
  );
}

/** The app's road from the picked file to the upload request. */
async function appPrepare(page: Page, photo: Buffer): Promise<{ ms: number; compressMs: number; bytes: number }> {
  await page.evaluate(() => {
    window.__benchUpload = null;
    window.__benchChange = undefined;
    window.__benchUserCheck = undefined;
  });
  // A tap while the last scan's overlay still fades out may not reach the button: tap again.
  let chooser = null;
  for (let attempt = 0; attempt < 5 && !chooser; attempt += 1) {
    const opened = page.waitForEvent('filechooser', { timeout: 5_000 }).catch(() => null);
    await page.getByTestId('cook-gallery').click();
    chooser = await opened;
  }
  if (!chooser) throw new Error('The photo picker did not open.');
  await chooser.setFiles({ name: 'phone.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(() => Boolean(window.__benchUpload), undefined, { timeout: 60_000 });
  const figures = await page.evaluate(() => ({
    change: window.__benchChange ?? 0,
    check: window.__benchUserCheck ?? window.__benchUpload!.at,
    upload: window.__benchUpload!,
  }));
  // The scan ends with the stubbed refusal; wait until the tab takes taps again.
  await page.getByTestId('cook-busy').waitFor({ state: 'detached', ...PATIENT });
  return { ms: figures.upload.at - figures.change, compressMs: figures.check - figures.change, bytes: figures.upload.bytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const e2e = await startE2E();
  try {
    const account = await createOnboardedAccount(e2e, { label: 'bench-photo' });
    const { page } = await e2e.newPage();
    // The TypeScript runner names inner functions through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(() => {
      document.addEventListener('change', () => (window.__benchChange = performance.now()), true);
      const realFetch = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.includes('/auth/v1/user') && window.__benchChange !== undefined && window.__benchUserCheck === undefined) {
          window.__benchUserCheck = performance.now();
        }
        if (url.includes('/storage/v1/object/photos/') && (init?.method ?? 'GET').toUpperCase() === 'POST') {
          const body = init?.body as ArrayBuffer | Blob | ArrayBufferView | undefined;
          const bytes = body instanceof Blob ? body.size : body && 'byteLength' in body ? body.byteLength : 0;
          window.__benchUpload = { at: performance.now(), bytes };
          return new Response(JSON.stringify({ statusCode: '400', error: 'bench', message: 'Not stored: benchmark run.' }), {
            status: 400,
            headers: { 'Content-Type': 'application/json' },
          });
        }
        return realFetch(input, init);
      };
    });
    await signIn(e2e, page, account);
    await page.getByTestId('tab-fridge').click();
    await page.getByTestId('cook-screen').waitFor(PATIENT);

    const photo = await phonePhoto(page);
    const app: { ms: number; compressMs: number; bytes: number }[] = [];
    const bare: { ms: number; bytes: number }[] = [];
    // A warm-up of each, then the two in turn.
    await appPrepare(page, photo);
    await bareResize(page, photo);
    for (let i = 0; i < RUNS; i += 1) {
      if (i % 2 === 0) {
        app.push(await appPrepare(page, photo));
        bare.push(await bareResize(page, photo));
      } else {
        bare.push(await bareResize(page, photo));
        app.push(await appPrepare(page, photo));
      }
    }
    const summary = (list: { ms: number; bytes: number }[]) => ({
      medianMs: median(list.map((r) => r.ms)),
      minMs: Math.min(...list.map((r) => r.ms)),
      maxMs: Math.max(...list.map((r) => r.ms)),
      bytes: median(list.map((r) => r.bytes)),
    });
    const figures = {
      width: WIDTH,
      height: HEIGHT,
      sourceBytes: photo.length,
      runs: RUNS,
      app: summary(app),
      appCompression: summary(app.map((r) => ({ ms: r.compressMs, bytes: r.bytes }))),
      bare: summary(bare),
    };
    const out = process.env.KITCHEN_PHOTO_OUT;
    if (out) fs.writeFileSync(out, JSON.stringify(figures, null, 2));
    else process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  } finally {
    await stopE2E();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
