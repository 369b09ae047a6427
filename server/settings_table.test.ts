// The README's settings table is what operators read; `config.ts` is what the server does. They must
// name the same variables with the same defaults, or an operator sets something that is never read.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Config, DEFAULT_CONFIG } from './config';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const configSource = readFileSync(new URL('./config.ts', import.meta.url), 'utf8');

/** Variable → default as the README's "Server settings" table gives them. */
function readmeDefaults(): Map<string, string> {
  const section = readme.split(/^## Server settings$/m)[1]?.split(/^## /m)[0] ?? '';
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    if (!line.startsWith('| `')) continue;
    const [names, defaults] = line.split('|').slice(1, 3);
    const vars = [...names!.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]!);
    const values = defaults!.trim().split(/,\s*/);
    // "150, 10, 30, 60" gives one default a variable; a single value ("unset") stands for all of them.
    for (const [i, v] of vars.entries()) {
      rows.set(v, values.length === vars.length ? values[i]! : defaults!.trim());
    }
  }
  return rows;
}

/** Variable → Config field, from the declaration comments: each field names its variable first. */
function declaredFields(): Map<string, keyof Config> {
  const body = configSource.split(/export interface Config \{/)[1]!.split(/^\}/m)[0]!;
  const fields = new Map<string, keyof Config>();
  let pending = '';
  for (const line of body.split('\n')) {
    const field = /^\s*(\w+)\??:\s[^;]*;(.*)$/.exec(line);
    if (!field) {
      pending += line;
      continue;
    }
    const variable = /\b([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+|[A-Z]{4,})\b/.exec(field[2]! || pending);
    if (variable) fields.set(variable[1]!, field[1] as keyof Config);
    pending = '';
  }
  return fields;
}

/** Every environment variable `readConfig` looks at. */
function variablesRead(): Set<string> {
  const reader = configSource.split(/export function readConfig/)[1]!.split(/^\}/m)[0]!;
  const quoted = [...reader.matchAll(/'([A-Z][A-Z0-9_]{2,})'/g)].map((m) => m[1]!);
  const direct = [...reader.matchAll(/env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]!);
  return new Set([...quoted, ...direct]);
}

// Defaults worked out at start, which the Config leaves empty and the table describes in words.
const DECIDED_AT_START: Record<string, string> = { NODE_ID: 'host name:port' };

function shownDefault(variable: string, value: unknown): string {
  if (variable in DECIDED_AT_START && value === null) return DECIDED_AT_START[variable]!;
  if (value === null) return 'unset';
  // A switch is written as the variable takes it: 0 or 1.
  if (value === false) return '0';
  if (value === true) return '1';
  if (Array.isArray(value) && value.length === 0) return variable === 'TRUST_PROXY' ? '0' : 'empty';
  return String(value);
}

describe('the README settings table', () => {
  const table = readmeDefaults();
  const fields = declaredFields();

  it('names exactly the variables the server reads', () => {
    expect([...table.keys()].sort()).toEqual([...variablesRead()].sort());
  });

  it('declares every variable beside its field in config.ts', () => {
    expect([...fields.keys()].sort()).toEqual([...table.keys()].sort());
  });

  it('gives the defaults the server uses', () => {
    const shown = Object.fromEntries([...fields].map(([v, f]) => [v, shownDefault(v, DEFAULT_CONFIG[f])]));
    expect(Object.fromEntries(table)).toEqual(shown);
  });
});
