// Renders the brand SVG sources into the PNGs the app ships. Run after editing a source:
//   node scripts/render-brand.mjs
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Paths are relative to the working directory, so the script has to run from the repository root.
 */
const jobs = [
  { svg: 'assets/brand/selvo-phone.svg', out: 'assets/brand/selvo-phone.png', width: 512, height: 512 },
  { svg: 'assets/brand/selvo-wordmark.svg', out: 'assets/brand/selvo-wordmark.png', width: 800, height: 200 },
  { svg: 'assets/brand/selvo-phone.svg', out: 'app/public/icons/icon-192.png', width: 192, height: 192 },
  { svg: 'assets/brand/selvo-phone.svg', out: 'app/public/icons/icon-512.png', width: 512, height: 512 },
  // Maskable icons need the mark inside the safe circle: a full-bleed ground with a smaller mark.
  {
    svg: 'assets/brand/selvo-phone.svg',
    out: 'app/public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    maskable: true,
  },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    let svg = await readFile(job.svg, 'utf8');
    if (job.maskable) {
      // Both texts must match the SVG exactly, or `replace` returns it unchanged. Squared corners
      // fill the ground; the smaller scale comes with a larger offset so that the mark keeps its
      // middle: x = 50 lands on 256 either way (86 + 50 × 3.4 and 141 + 50 × 2.3).
      svg = svg.replace('rx="116"', 'rx="0"').replace('translate(86 92) scale(3.4)', 'translate(141 146) scale(2.3)');
    }
    // Without the `g` flag only the first width and height pair changes, so the root element has
    // to carry it in that order.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${job.width}" height="${job.height}"`)}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    // `omitBackground` drops the browser's white page, leaving the PNG transparent where the SVG
    // paints nothing.
    await page.screenshot({
      path: job.out,
      omitBackground: true,
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    await page.close();
    console.log('wrote', job.out);
  }
} finally {
  await browser.close();
}
