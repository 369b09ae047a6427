// The stylesheet as the build ships it: the prefixes the supported engines need are in it, added by the
// build rather than written by hand.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { builtClientDir } from './harness/built_client';

function builtCss(): string {
  const assets = join(builtClientDir(), 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

/** The declarations of the first rule whose selector list is exactly `selector`. */
function ruleOf(css: string, selector: string): string {
  const at = css.indexOf(`${selector}{`);
  if (at < 0) throw new Error(`no rule for ${selector} in the built CSS`);
  return css.slice(at + selector.length + 1, css.indexOf('}', at));
}

// WebKit honours only the prefixed form: without it a double tap selects the roster and the phase label.
it.each(['.game-screen', '.btn'])('%s cannot be selected in WebKit either', (selector) => {
  const rule = ruleOf(builtCss(), selector);
  expect(rule).toContain('-webkit-user-select:none');
  expect(rule).toContain(';user-select:none');
});
