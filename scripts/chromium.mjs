// Finds the Chromium that the browser tests and benchmarks drive: CHROMIUM_PATH, else one on PATH,
// installed from Debian's package when missing and we are root on Debian. We never download a browser.
import { ensureBrowser, findBrowser } from './debian.mjs';

const CHROMIUM = {
  label: 'Chromium',
  envName: 'CHROMIUM_PATH',
  names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  pkg: 'chromium',
};

export const findChromium = () => findBrowser(CHROMIUM.envName, CHROMIUM.names);
export const ensureChromium = () => ensureBrowser(CHROMIUM);

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
