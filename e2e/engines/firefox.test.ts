// The smoke path in Firefox ESR, driven over WebDriver BiDi with touch input.
import { launchFirefox } from '../harness/firefox';
import { smokePath } from './smoke_path';

smokePath('Firefox', launchFirefox);
