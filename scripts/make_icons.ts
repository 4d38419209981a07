/** Renders the app icon (public/icons/icon.svg) to the PNG sizes a phone's home screen asks for. */
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/harness';

const dir = path.resolve('public/icons');
const svg = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8');
const browser = await launchBrowser();
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>html,body{margin:0}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
  );
  await page.screenshot({ path: path.join(dir, `icon-${size}.png`) });
  await page.close();
}
await browser.close();
