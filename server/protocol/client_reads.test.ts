// Every key the client looks up in a server record is named by a schema of the frames the server
// sends. The client keeps records as decoded JSON and reads them by key (`rec.x`, `rec['x']`), so
// a key it reads that no frame carries is a silent miss. The lookups are found by the type
// checker rather than by text: every property or element read on a value of the readers' record
// type `Rec` (or an untyped copy of one, `{ ...rec }`) anywhere in the client's source. An element
// read must name its key by type (a string literal or a union of them); one that cannot be named
// is a failure of its own, so no lookup escapes the check. The readers themselves (records.ts)
// walk keys generically and are left out; records the client keeps of its own are declared with
// other types (`Record<string, unknown>`), not `Rec`. A key handed straight to a reader that makes
// a kind of it (`num(rec.x, 0)`, `flag(rec.found)`, `list(rec.others)`) must be sent with that kind.
import { join, relative } from 'node:path';
import ts from 'typescript';
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { SERVER_FRAMES } from './server_frames';

const ROOT = join(import.meta.dirname, '../..');
const READERS = join(ROOT, 'src/state/records.ts');

type AnySchema = v.GenericSchema & {
  entries?: Record<string, AnySchema>;
  item?: AnySchema;
  wrapped?: AnySchema;
  options?: AnySchema[];
  value?: AnySchema;
};

type Kind = 'number' | 'boolean' | 'string' | 'list' | 'object' | 'null';

/** The JSON kinds a schema lets through (absence aside). */
function kindsOf(schema: AnySchema): Kind[] {
  const typeOf = (value: unknown): Kind => (value === null ? 'null' : (typeof value as Kind));
  switch (schema.type) {
    case 'optional':
      return kindsOf(schema.wrapped!);
    case 'nullable':
      return [...kindsOf(schema.wrapped!), 'null'];
    case 'union':
      return schema.options!.flatMap(kindsOf);
    case 'literal':
      return [typeOf((schema as unknown as { literal: unknown }).literal)];
    case 'picklist':
      return (schema.options as unknown[]).map(typeOf);
    case 'number':
    case 'boolean':
    case 'string':
      return [schema.type];
    case 'array':
      return ['list'];
    case 'strict_object':
    case 'object':
    case 'record':
      return ['object'];
    default:
      throw new Error(`a schema of type ${schema.type}: say here which JSON kinds it lets through`);
  }
}

/** Every object key named anywhere in the schemas, with the kinds it may have. */
function schemaKeys(schema: AnySchema, into = new Map<string, Set<Kind>>()): Map<string, Set<Kind>> {
  for (const [key, entry] of Object.entries(schema.entries ?? {})) {
    into.set(key, new Set([...(into.get(key) ?? []), ...kindsOf(entry)]));
    schemaKeys(entry, into);
  }
  // A picklist's options are values, not schemas.
  const inner = [
    schema.item,
    schema.wrapped,
    schema.value,
    ...(schema.type === 'union' ? schema.options! : []),
  ];
  for (const s of inner) if (s) schemaKeys(s, into);
  return into;
}

/** The kind each reader of records.ts makes of its value; `text` and `sameId` take any. */
const READER_KINDS: Record<string, Kind> = {
  num: 'number',
  int: 'number',
  optInt: 'number',
  flag: 'boolean',
  unlessFalse: 'boolean',
  list: 'list',
  optList: 'list',
  rec: 'object',
  needRec: 'object',
  optRec: 'object',
};

interface Lookups {
  /** Each key read, with the places it is read at. */
  keys: Map<string, string[]>;
  /** Element reads whose key the checker cannot name. */
  unnamed: string[];
  /** Keys handed straight to a reader that makes a kind of them, with that kind. */
  kinds: Array<{ key: string; kind: Kind; at: string }>;
}

function clientLookups(): Lookups {
  const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} };
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), {}, host);
  if (!config) throw new Error('tsconfig.json not read');
  const files = config.fileNames.filter(
    (f) => f.startsWith(join(ROOT, 'src/')) && !/\.test\.tsx?$/.test(f) && f !== READERS,
  );
  const program = ts.createProgram(files, config.options);
  const checker = program.getTypeChecker();
  const isRecord = (type: ts.Type): boolean => {
    const t = checker.getNonNullableType(type);
    if (t.isUnion()) return t.types.some(isRecord);
    if (!(t.flags & ts.TypeFlags.Object) || checker.getPropertiesOfType(t).length > 0) return false;
    const index = checker.getIndexInfoOfType(t, ts.IndexKind.String);
    if (!index || !(index.type.flags & ts.TypeFlags.Unknown)) return false;
    const alias = t.aliasSymbol?.name;
    return alias === undefined || alias === 'Rec';
  };
  const found: Lookups = { keys: new Map(), unnamed: [], kinds: [] };
  /** The keys of a lookup on a record; null for any other expression or a key that cannot be named. */
  const keysRead = (n: ts.Node): string[] | null => {
    if (ts.isPropertyAccessExpression(n) && isRecord(checker.getTypeAtLocation(n.expression)))
      return [n.name.text];
    if (!ts.isElementAccessExpression(n) || !isRecord(checker.getTypeAtLocation(n.expression))) return null;
    const keyType = checker.getTypeAtLocation(n.argumentExpression);
    const parts = keyType.isUnion() ? keyType.types : [keyType];
    return parts.every((p) => p.isStringLiteral())
      ? parts.map((p) => (p as ts.StringLiteralType).value)
      : null;
  };
  /** The reader of records.ts a call goes to, through any re-export; null for any other call. */
  const readerOf = (call: ts.CallExpression): string | null => {
    let symbol = checker.getSymbolAtLocation(call.expression);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declared = symbol?.declarations?.[0]?.getSourceFile().fileName;
    return declared === READERS ? symbol!.name : null;
  };
  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const at = (n: ts.Node) =>
      `${relative(ROOT, file.fileName)}:${file.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
    const add = (key: string, n: ts.Node) => found.keys.set(key, [...(found.keys.get(key) ?? []), at(n)]);
    const written = (n: ts.Node) =>
      ts.isBinaryExpression(n.parent) &&
      n.parent.left === n &&
      n.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && n.arguments.length > 0) {
        const kind = READER_KINDS[readerOf(n) ?? ''];
        for (const key of (kind && keysRead(n.arguments[0])) || [])
          found.kinds.push({ key, kind, at: at(n) });
      }
      if (
        (ts.isPropertyAccessExpression(n) || ts.isElementAccessExpression(n)) &&
        !written(n) &&
        isRecord(checker.getTypeAtLocation(n.expression))
      ) {
        const keys = keysRead(n);
        if (keys) for (const key of keys) add(key, n);
        else found.unnamed.push(`${at(n)} ${n.getText()}`);
      } else if (ts.isObjectBindingPattern(n) && isRecord(checker.getTypeAtLocation(n))) {
        for (const el of n.elements) {
          const name = el.propertyName ?? el.name;
          if (ts.isIdentifier(name) || ts.isStringLiteral(name)) add(name.text, el);
          else if (!el.dotDotDotToken) found.unnamed.push(`${at(el)} ${el.getText()}`);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(file);
  }
  return found;
}

describe('the keys the client reads', () => {
  it('are each named by a schema of a frame the server sends, with the kind they are read as', () => {
    const named = new Map<string, Set<Kind>>();
    for (const schema of Object.values(SERVER_FRAMES)) schemaKeys(schema as AnySchema, named);
    const { keys, unnamed, kinds } = clientLookups();
    // The finder itself: the keys every screen reads must be among those it found.
    expect([...keys.keys()]).toEqual(expect.arrayContaining(['you', 'others', 'roster', 'phase', 'code']));
    expect(unnamed).toEqual([]);
    const missing = [...keys]
      .filter(([key]) => !named.has(key))
      .map(([key, places]) => `${key} (${places[0]})`);
    expect(missing).toEqual([]);
    // A key read as a number where every frame sends it as text is as silent a miss as a wrong name.
    expect(kinds.length).toBeGreaterThan(0);
    const wrongKind = kinds
      .filter(({ key, kind }) => named.has(key) && !named.get(key)!.has(kind))
      .map(
        ({ key, kind, at }) => `${key} read as ${kind} (${at}), sent as ${[...named.get(key)!].join(' or ')}`,
      );
    expect(wrongKind).toEqual([]);
  }, 60_000);
});
