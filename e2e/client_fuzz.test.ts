// Bad input at the client: thousands of random, malformed and mutated server messages pushed into the
// real page through a scripted server. The page must throw nothing, keep its one connection open,
// and still answer touches afterwards.
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { type Msg, route, waitForRoute, waitForSignIn } from './harness/app_page';
import { usePhones } from './harness/phones';
import { useScriptedServer } from './harness/scripted_phones';

/**
 * The same seed with the same message count draws the same frames again. Both stand in the test's
 * title, so a failed run shows what to set to replay it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const MESSAGES = Number(process.env.FUZZ_MESSAGES ?? 3000);
const BATCH = 25;

const phones = usePhones();
const scripted = useScriptedServer(phones);

/**
 * These fixtures are shared by several messages in VALID, so changing one in place would change
 * them all.
 */
const settings = {
  mapId: 'house',
  maxPlayers: 4,
  seekerMode: 'random',
  countdownSec: 20,
  botCount: 2,
  nextSeekerFoundIndex: 1,
  foundClearFog: true,
  isPrivate: false,
  matchRounds: 5,
};
const players = [
  { id: 'u1', name: 'Аня', connected: true, isBot: false, isHost: true },
  { id: 'b1', name: 'Филин', connected: true, isBot: true, isHost: false },
];
const match = { round: 2, rounds: 5, scores: { Аня: 5, Филин: 2 } };
const roster = [
  { id: 'u1', name: 'Аня', role: 'hider', spotted: true },
  { id: 'b1', name: 'Филин', role: 'seeker' },
];

/** One well-formed message of every kind the client reads: the seeds that get mutated. */
const VALID: Msg[] = [
  {
    type: 'authed',
    user: { id: 'u1', name: 'Аня', isGuest: true },
    stats: { matches: 3, wins: 1, rounds: 15, found: 6, escaped: 4, caught: 5 },
    token: 'x'.repeat(43),
  },
  {
    type: 'rooms',
    rooms: [
      {
        code: 'K7QM2P',
        name: 'Комната Ани',
        mapName: 'Старый дом',
        status: 'waiting',
        startQueued: false,
        playerCount: 3,
        maxPlayers: 4,
      },
    ],
    maps: [
      { id: 'house', name: 'Старый дом' },
      { id: 'maze', name: 'Лабиринт' },
      { id: 'attic', name: 'Чердак' },
    ],
  },
  {
    type: 'room',
    room: {
      code: 'K7QM2P',
      name: 'Комната Ани',
      status: 'waiting',
      hostId: 'u1',
      seekerId: 'b1',
      players,
      settings,
      startQueued: true,
      waitingMs: 1200,
    },
  },
  {
    type: 'room',
    room: {
      code: 'K7QM2P',
      name: 'Комната Ани',
      status: 'playing',
      hostId: 'u1',
      seekerId: 'b1',
      players,
      settings,
      startQueued: false,
      waitingMs: 0,
      match,
    },
  },
  {
    type: 'snapshot',
    phase: 'seeking',
    phaseRemainMs: 61000,
    round: 2,
    mapId: 'house',
    mapRev: 968109041,
    lightsOn: true,
    home: { x: 700, y: 500 },
    you: {
      id: 'u1',
      x: 720,
      y: 430,
      angle: 1.2,
      name: 'Аня',
      isBot: false,
      color: '#7ec8e3',
      role: 'hider',
      found: false,
      escaped: false,
      spotted: true,
      hidden: false,
      stuck: true,
      stuckLeft: 4,
      stuckTotal: 10,
      speed: 1,
      flashOn: false,
    },
    others: [
      { id: 'b1', x: 800, y: 470, angle: 3.1, name: 'Филин', color: '#9ad47a', role: 'seeker', isBot: true },
      { id: 'b2', x: -9999, y: -9999 },
    ],
    roster,
    seekerId: 'b1',
    chase: { hiderId: 'u1', hiderName: 'Аня', seekerD: 300, hiderD: 250 },
    chaseActive: true,
    clearFog: false,
    spectating: false,
    canKnock: true,
    canDoor: true,
    canSwitch: false,
    canPickup: true,
    canDrop: false,
    cabinets: [{ x: 760, y: 420, w: 40, h: 20, angle: 0, kind: 'cabinet' }],
    doors: [{ gx: 12, gy: 8, open: false }],
    items: [{ x: 740, y: 440, kind: 'toy', heldBy: null }],
    noises: [
      { kind: 'step', own: false, volume: 0.4 },
      { kind: 'door', own: true, volume: 1.2 },
    ],
    event: { text: 'Вас заметили! Бегите к СТАРТу', priority: 3 },
    match: null,
  },
  {
    type: 'snapshot',
    phase: 'round_end',
    phaseRemainMs: 8000,
    mapId: 'maze',
    mapRev: 1,
    you: { id: 'u1', x: 300, y: 300, angle: 0, name: 'Аня', role: 'seeker', found: true },
    others: [],
    roster,
    seekerId: 'u1',
    nextSeekerId: 'b1',
    clearFog: true,
    viewX: 400,
    viewY: 400,
    match,
  },
  { type: 'round_result', round: 2, rounds: 5, match, outcomes: [], nextSeekerId: 'b1' },
  { type: 'match_result', match, ranking: [{ name: 'Аня', score: 14 }], winner: null },
  { type: 'error', message: 'Комната не найдена. Проверьте код.' },
  { type: 'left' },
];

/**
 * The ten messages in VALID have eight distinct types, since room and snapshot occur twice. The
 * three names added here match none of them; 'SNAPSHOT' differs from a real one in case alone.
 */
const TYPES = [...new Set(VALID.map((m) => m.type as string)), 'welcome', '', 'SNAPSHOT'];

/** Values the client must survive anywhere: wrong kinds, extremes, long texts and deep nests. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    true,
    0,
    -0,
    -1,
    1e308,
    -1e308,
    2 ** 53,
    0.5,
    '',
    'NaN',
    '<img src=x onerror=alert(1)>',
    'ё'.repeat(3000),
    [],
    {},
    [[[[[[[[[[]]]]]]]]]],
    { x: 'y' },
  ),
);

/** Every path (as keys) inside a JSON value. */
function pathsOf(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // A leaf gives its own path; a container gives its own and then those of its children, so whole
  // objects can be replaced as well as single values. For { a: [1, 2] } the result is [], ['a'],
  // ['a', 0] and ['a', 1].
  if (value === null || typeof value !== 'object') return [prefix];
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  return [prefix, ...keys.flatMap((k) => pathsOf((value as Record<string, unknown>)[k], [...prefix, k]))];
}

/** A copy of `msg` with the value at one path replaced by `v`, or removed when `remove` is set. */
function mutate(msg: Msg, at: number, v: unknown, remove: boolean): Msg {
  // VALID must stay intact: its messages are sent clean at the end of the test and seed many other
  // mutations.
  const copy = structuredClone(msg);
  // The root's empty path is dropped because it has no parent to write into. A message can run out
  // of paths: { type: 'left' } with its type removed is {}, and later steps return it unchanged.
  const paths = pathsOf(copy).filter((p) => p.length > 0);
  if (paths.length === 0) return copy;
  // The remainder turns any natural number into a valid index: with two paths, 7 picks index 1.
  const path = paths[at % paths.length];
  let parent = copy as Record<string | number, unknown>;
  for (const k of path.slice(0, -1)) parent = parent[k] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Array elements are overwritten even when removal was asked for, since delete would leave a
  // hole in the array.
  if (remove && !Array.isArray(parent)) delete parent[last];
  else parent[last] = v;
  return copy;
}

/**
 * One to four steps are applied in turn, each to the result of the one before. Paths are listed
 * anew every time, so a later step can reach inside a value that an earlier one put in.
 */
const mutated = fc
  .tuple(
    fc.constantFrom(...VALID),
    fc.array(fc.tuple(fc.nat(), hostile, fc.boolean()), { minLength: 1, maxLength: 4 }),
  )
  .map(([seed, steps]) => JSON.stringify(steps.reduce((m, [at, v, rm]) => mutate(m, at, v, rm), seed)));

/**
 * Real field names under a mostly real type, but with hostile values: unlike mutated, nothing here
 * starts from a well-formed message, so expected fields are often absent altogether.
 */
const typedGarbage = fc
  .tuple(
    fc.constantFrom(...TYPES),
    fc.dictionary(
      fc.constantFrom(
        'user',
        'room',
        'rooms',
        'maps',
        'you',
        'others',
        'roster',
        'phase',
        'phaseRemainMs',
        'match',
        'message',
        'noises',
        'steps',
        'token',
        'mapId',
        'cabinets',
        'doors',
        'items',
        'chase',
        'event',
      ),
      hostile,
      { maxKeys: 6 },
    ),
  )
  .map(([type, rest]) => JSON.stringify({ ...rest, type }));

/**
 * Random text and cut-off JSON test the parsing itself. The last kind does parse, but may be a
 * bare number, null or an array where an object with a type is expected.
 */
const malformed = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.constantFrom('{', '[1,2', '{"type":"snapshot"', '{"type":"room","room":', 'undefined', '\u0000', ' '),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
);

/**
 * The weights add up to 10, so about 60 % of frames are mutated, 20 % typed garbage, 10 %
 * malformed and 10 % untouched. The untouched ones help move the page between screens, so that
 * garbage meets more than one of them.
 */
const frame = fc.oneof(
  { arbitrary: mutated, weight: 6 },
  { arbitrary: typedGarbage, weight: 2 },
  { arbitrary: malformed, weight: 1 },
  { arbitrary: fc.constantFrom(...VALID.map((m) => JSON.stringify(m))), weight: 1 },
);

/** Lets the page handle what it got and draw it, the game screen's 50 ms redraw included. */
async function settle(page: Page): Promise<void> {
  // Two animation frames let a pending draw finish, and the 60 ms timer then outlasts the 50 ms
  // redraw by 10 ms.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60))),
      ),
  );
}

it(`survives ${MESSAGES} random and malformed server messages and still answers (seed ${SEED})`, async () => {
  const { page, errors, client } = await scripted.open();
  await waitForSignIn(page);

  // All frames are drawn up front as strings, so the page's timing cannot influence what is sent.
  const frames = fc.sample(frame, { numRuns: MESSAGES, seed: SEED });
  // Errors are read after a whole batch has settled, so a failure can be narrowed to 25 messages,
  // not to one. Only the first such batch is kept, because later errors may just follow from the
  // first.
  let firstErrorBatch: string[] | null = null;
  const shown = new Set<string | null>();
  // 3000 messages make 120 rounds of sending and settling. The route is read once per round, so a
  // screen that comes and goes within a batch is not recorded.
  for (let i = 0; i < frames.length; i += BATCH) {
    const batch = frames.slice(i, i + BATCH);
    for (const f of batch) client.send(f);
    // A binary frame now and then: the protocol is text only, so it must be passed over.
    client.ws.send(Buffer.from(batch[0] ?? ''));
    await settle(page);
    shown.add(await route(page));
    if (errors.length > 0 && !firstErrorBatch) firstErrorBatch = batch;
  }
  // Printed before the expectations, which would end the test first.
  if (firstErrorBatch) console.error('first failing batch:\n', firstErrorBatch.join('\n').slice(0, 4000));
  expect(errors).toEqual([]);
  expect(client.closed).toBe(false);
  // Together with the check above, this shows that the page neither lost its connection nor opened
  // a second one.
  expect(scripted.server.clients.length).toBe(1);
  // The garbage reached every screen that draws server data, not only the first one.
  expect([...shown]).toEqual(expect.arrayContaining(['lobby', 'room', 'game']));

  // The screens still answer: sign-in state, lobby, room and game, each from clean messages.
  client.send(VALID[0]);
  // The fuzzing may have left the page on any screen, so it is signed in afresh and taken out of
  // any room before the lobby is expected.
  client.send({ type: 'left' });
  await waitForRoute(page, 'lobby');
  // Random messages may already have made the page send something. The mark limits the wait to
  // what arrives after these taps.
  const mark = client.received.length;
  await page.getByText('Создать комнату', { exact: true }).tap();
  // The exact match is needed because 'Создать' is also the beginning of 'Создать комнату'.
  await page.getByText('Создать', { exact: true }).tap();
  await client.waitFor('create_room', 5000, mark);

  client.send(VALID[2]);
  await waitForRoute(page, 'room');
  await expect.poll(() => page.locator('[data-part="code"]').innerText()).toContain('K7QM2P');
  // Sends the same room with startQueued turned from true to false; the spread builds new objects,
  // so VALID[2] keeps its value.
  client.send({ type: 'room', room: { ...(VALID[2].room as Msg), startQueued: false } });
  const leaveMark = client.received.length;
  await page.getByTitle('Выйти из комнаты').tap();
  // Leaving takes two taps, and the second is looked up inside the dialog so that it cannot land
  // on a button of the room screen behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти', exact: true }).tap();
  await client.waitFor('leave_room', 5000, leaveMark);

  // The game screen is reached as in a real round: first the room with status 'playing', then a
  // snapshot in the seeking phase.
  client.send(VALID[3]);
  client.send(VALID[4]);
  await waitForRoute(page, 'game');
  await page.locator('[data-part="field-area"] canvas').first().waitFor({ state: 'visible' });
  // Checked again, because the clean messages and taps since the first check could have raised
  // errors of their own.
  expect(errors).toEqual([]);
  expect(client.closed).toBe(false);
});
