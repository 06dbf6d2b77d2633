// Photos for the web photo layer: a real JPEG the browser encodes, handed to the file input
// that a tap on a photo control opens.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { PATIENT } from './signin';

/** A real JPEG, encoded by the browser from a patterned canvas; each seed makes another photo. */
export async function photoJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate((s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const paint = canvas.getContext('2d')!;
    for (let y = 0; y < 360; y += 8) {
      for (let x = 0; x < 480; x += 8) {
        paint.fillStyle = `rgb(${(x * 7 + s * 31) % 255},${(y * 5 + s * 17) % 255},${(x + y + s) % 255})`;
        paint.fillRect(x, y, 8, 8);
      }
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, seed);
  const jpeg = Buffer.from(base64, 'base64');
  assert.ok(jpeg.length >= 1024 && jpeg[0] === 0xff && jpeg[1] === 0xd8, 'the browser made a JPEG');
  return jpeg;
}

let photos = 0;
/** Taps a control that opens the web photo layer and hands a JPEG to the file input it makes. */
export async function choosePhoto(page: Page, control: string): Promise<void> {
  photos += 1;
  const jpeg = await photoJpeg(page, photos);
  const chooser = page.waitForEvent('filechooser', PATIENT);
  await page.getByTestId(control).click();
  const input = (await chooser).element();
  assert.equal(await input.getAttribute('data-testid'), 'file-input');
  await input.setInputFiles({ name: `photo-${photos}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
}
