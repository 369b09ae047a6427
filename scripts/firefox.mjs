// Finds the Firefox the engine smoke tests drive over WebDriver BiDi: FIREFOX_PATH, else Debian's
// firefox-esr (or a firefox) on PATH, installed here when missing and we are root on Debian.
import { ensureBrowser, findBrowser } from './debian.mjs';

const FIREFOX = {
  label: 'Firefox',
  envName: 'FIREFOX_PATH',
  names: ['firefox-esr', 'firefox'],
  pkg: 'firefox-esr',
};

export const findFirefox = () => findBrowser(FIREFOX.envName, FIREFOX.names);
export const ensureFirefox = () => ensureBrowser(FIREFOX);

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureFirefox());
