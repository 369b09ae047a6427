// Where the client under test was built: E2E_DIST names a folder of one's own, so that runs beside
// other builds in the same tree never serve or read someone else's dist/.
import { resolve } from 'node:path';

export function builtClientDir(): string {
  return resolve(process.env.E2E_DIST || 'dist');
}
