// Screenshots of the fixture round, play view and overview, into docs/.
//   npx tsx bench/field/screenshot.ts
import { launchBrowser } from '../../e2e/harness/browser';
import { bundleFieldKit } from './bundle';
import { busySnapshot, overviewSnapshot } from './fixture';
import { fieldPage } from './page';

/**
 * The paths resolve against the working directory, so the script has to run from the repository
 * root.
 */
const SHOTS = [
  { file: 'docs/field.png', snap: busySnapshot(12) },
  { file: 'docs/field_overview.png', snap: overviewSnapshot(12) },
];

async function main() {
  const kit = await bundleFieldKit();
  const browser = await launchBrowser();
  try {
    const page = await fieldPage(browser, kit);
    for (const shot of SHOTS) {
      await page.evaluate((snap) => {
        // Both shots share one page, so the previous canvas must go first: the locator below is
        // strict and throws when it matches two.
        for (const c of document.querySelectorAll('canvas')) c.remove();
        const k = window.FieldKit;
        k.paintFrame(k.makeField(412, 915), snap, 1_766_000_000_600);
      }, shot.snap);
      // The css scale writes one image pixel per CSS pixel, whatever the device pixel ratio of the
      // phone context.
      await page.locator('canvas').screenshot({ path: shot.file, scale: 'css' });
      console.log(`wrote ${shot.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
