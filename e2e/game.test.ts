// The game screen in a real phone-sized Chromium with touch: a scripted server pushes the round.
// Its pictures in docs/screens/ are redrawn only with: SCREENSHOTS=1 node scripts/e2e.mjs e2e/game.test.ts
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './harness/phones';
import { saveScreen } from './harness/screens';
import { type ScriptedPhone, useScriptedServer } from './harness/scripted_phones';
import type { Msg, ScriptedClient } from './harness/scripted_server';

const phones = usePhones();
const scripted = useScriptedServer(phones);

// The house: the start circle at (700, 420); cabinets, beds and doors where the built-in map has them.
const CABINETS = [
  { x: 588, y: 140, kind: 'cabinet' },
  { x: 84, y: 252, kind: 'cabinet' },
  { x: 1372, y: 252, kind: 'cabinet' },
  { x: 364, y: 700, kind: 'cabinet' },
  { x: 1260, y: 700, kind: 'cabinet' },
  { x: 140, y: 364, kind: 'bed', w: 56, h: 38 },
  { x: 1316, y: 364, kind: 'bed', w: 56, h: 38 },
];
/**
 * Two doors stand open and two closed, so a snapshot that uses this list paints both states.
 */
const DOORS = [
  { gx: 16, gy: 8, open: true },
  { gx: 34, gy: 8, open: false },
  { gx: 24, gy: 10, open: true },
  { gx: 24, gy: 20, open: false },
];
/**
 * One player for each state a chip can carry: the seeker, a spotted, a found and an escaped hider,
 * and the viewer (id 4) with none of them. The list is deliberately out of chip order, so a page
 * that kept the order it was sent would fail the chip check below.
 */
const ROSTER = [
  { id: 1, name: 'Сова', role: 'seeker' },
  { id: 2, name: 'Юля', role: 'hider', spotted: true },
  { id: 3, name: 'Аня', role: 'hider', found: true },
  { id: 4, name: 'Лис', role: 'hider' },
  { id: 5, name: 'Бот Гена', role: 'hider', escaped: true },
];

/**
 * `over` replaces whole top-level fields, while `you` is merged field by field into the default
 * viewer. To change one detail of the viewer pass it in `you`; a `you` key inside `over` would
 * wipe out the rest of the figure, because `over` is spread last.
 */
function snapshot(over: Msg = {}, you: Msg = {}): Msg {
  return {
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    phaseRemainMs: 42000,
    you: { id: 4, x: 620, y: 420, angle: 0, name: 'Лис', role: 'hider', color: '#7ec8e3', ...you },
    others: [
      { id: 1, x: 790, y: 400, angle: Math.PI, name: 'Сова', role: 'seeker', color: '#e85d4b' },
      { id: 2, x: 700, y: 470, angle: -1, name: 'Юля', role: 'hider', color: '#e8c36a', spotted: true },
    ],
    roster: ROSTER,
    seekerId: 1,
    chase: null,
    chaseActive: false,
    clearFog: false,
    lightsOn: true,
    home: { x: 700, y: 420 },
    items: [{ x: 760, y: 500, kind: 'toy', heldBy: null }],
    doors: DOORS,
    cabinets: CABINETS,
    canKnock: false,
    nextSeekerId: 3,
    match: null,
    ...over,
  };
}

/** Opens the client, signs it in by script and puts it in a playing room with this first snapshot. */
async function openRound(first: Msg): Promise<ScriptedPhone> {
  // The three messages go out back to back in the order the page needs them: signed in, in a
  // playing room, then the round. Nothing is awaited between them; the visible canvas is the sign
  // that all three have been taken in. The user id 4 is the same as the default viewer's id in
  // `snapshot`.
  const phone = await scripted.open();
  phone.client.send({ type: 'authed', user: { id: 4, name: 'Лис', isGuest: true }, token: 'tok-game' });
  phone.client.send({ type: 'room', room: { code: 'NOCH', name: 'Ночь', status: 'playing', players: [] } });
  phone.client.send(first);
  await phone.page.locator('[data-part="field"] canvas').waitFor({ state: 'visible' });
  return phone;
}

/**
 * The messages a finger on the field can cause. Filtering by them lets the tests compare exact
 * lists without other traffic, such as the sign-in, getting in the way.
 */
const GAME_TYPES = new Set(['aim', 'hold', 'release']);

/**
 * `from` is an index into everything the client has sent. Take `client.received.length` before a
 * gesture and pass it here, and the messages of earlier gestures drop out.
 */
function gameMessages(client: ScriptedClient, from = 0): string[] {
  return client.received
    .slice(from)
    .map((m) => String(m.type))
    .filter((t) => GAME_TYPES.has(t));
}

/** A real finger: touch start, `moves` touch moves `stepMs` apart, touch end. */
async function drag(cdp: CDPSession, x: number, y: number, moves: number, stepMs: number): Promise<void> {
  // Each move goes 12 px right and 6 px down from the start, so 4 moves end 48 px right and 24 px
  // below it. The pause comes before each move, which keeps the finger down for at least `moves *
  // stepMs`: 240 ms for 4 moves of 60 ms.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= moves; i++) {
    await new Promise((r) => setTimeout(r, stepMs));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + 12 * i, y: y + 6 * i }],
    });
  }
  // The list names the fingers still on the glass, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function fieldCentre(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is in CSS pixels, the same units the touch events take, so offsets from this centre
  // can be used as touch points directly. It is null when the element is not visible.
  const box = await page.locator('[data-part="field"]').boundingBox();
  if (!box) throw new Error('no field');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

/** Height in device pixels of the painted part of the field (everything brighter than the night). */
async function paintedHeight(page: Page): Promise<number> {
  // Looks at every 7th pixel of every 3rd row, so the result can be a few device pixels short. The
  // night colour (6, 8, 14) sums to 28, well under the limit of 90.
  return page.locator('[data-part="field"] canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // The bounds start inside out, so the first bright pixel sets both. With no bright pixel at
    // all the result is negative, which no height check can take for a painted map.
    let top = c.height;
    let bottom = -1;
    for (let y = 0; y < c.height; y += 3) {
      for (let x = 0; x < c.width; x += 7) {
        const i = (y * c.width + x) * 4;
        if (d[i] + d[i + 1] + d[i + 2] > 90) {
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return bottom - top;
  });
}

/**
 * A fixed wait, for checks that something did not happen: there is no event to wait for, so a late
 * message or error gets this long to show up.
 */
async function settleMs(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

describe('game screen', () => {
  it('shows the field, top bar, roster and dock for a snapshot, with a canvas at device pixels', async () => {
    const { page, errors } = await openRound(snapshot());
    // `isVisible` answers at once without waiting, and the canvas may be there before the bar has
    // its text, hence the poll. The checks after it can then be made directly.
    await expect.poll(() => page.getByText('ПОИСК').isVisible()).toBe(true);
    expect(await page.getByTitle('Выйти').isVisible()).toBe(true);
    expect(await page.getByText('ПРЯЧЕТЕСЬ').isVisible()).toBe(true);
    // The own chip and the seeker's first, the rest by name.
    expect(await page.locator('[data-part="chip"]').allTextContents()).toEqual([
      'Лис',
      'Сова',
      'Аня',
      'Бот Гена',
      'Юля',
    ]);
    // Both are off for this viewer: `canKnock` is false, and the nearest cabinet, at (588, 140),
    // is some 280 units away from (620, 420).
    expect(await page.getByRole('button', { name: 'Спрятаться' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Стук' }).isDisabled()).toBe(true);
    const field = await fieldCentre(page);
    const canvas = await page.locator('[data-part="field"] canvas').evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      h: c.height,
    }));
    // The canvas must have one pixel per device pixel at a scale of 2.625: a field 412 px wide
    // gives 1081.5, so a canvas 1082 wide.
    expect(canvas.w).toBe(Math.round(field.width * 2.625));
    expect(canvas.h).toBe(Math.round(field.height * 2.625));
    // The field is painted: the centre is not the bare background everywhere.
    const painted = await page.locator('[data-part="field"] canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let lit = 0;
      // Takes every 97th pixel. Night sums to 28 and is not counted; a floor pixel as dim as (17,
      // 22, 31) sums to 70 and is. More than 100 hits therefore stand for roughly 9700 painted
      // pixels.
      for (let i = 0; i < d.length; i += 4 * 97) if (d[i] + d[i + 1] + d[i + 2] > 60) lit++;
      return lit;
    });
    expect(painted).toBeGreaterThan(100);
    // The countdown moves between snapshots.
    const first = await page.locator('[data-part="remain"]').textContent();
    // No second snapshot is sent, so a smaller number can only come from the page's own clock. The
    // wait is a little over a second so that a count in whole seconds has to change.
    await settleMs(1100);
    expect(Number(await page.locator('[data-part="remain"]').textContent())).toBeLessThan(Number(first));
    expect(errors).toEqual([]);
  });

  it('a snapshot with values of the wrong kind still shows the screen and fails nothing', async () => {
    // Each field has a value of a kind the screen does not expect: a number for the phase, text
    // for a list, an object for a list, null for a name. The test wants readable leftovers on the
    // screen and no page error.
    const { page, errors } = await openRound(
      snapshot({
        phase: 7,
        roster: [null, 'x', { id: [1], name: { a: 1 } }],
        others: [{ x: 'left' }, 5],
        cabinets: 'none',
        doors: { gx: 1 },
        items: [{ kind: 3 }],
        chase: { hiderName: null },
        mapRev: 'abc',
      }),
    );
    // The null name is shown as the word "null" and does not stop the chase line from appearing.
    await page.getByText('Гонка к старту · null').waitFor();
    expect(await page.getByText('ФИНАЛ').isVisible()).toBe(true);
    // The entries null and 'x' give no chip at all; the third is an object, so it keeps its chip,
    // with its name written out as JSON.
    expect(await page.locator('[data-part="chip"]').allTextContents()).toEqual(['{"a":1}']);
    expect(await page.getByRole('button', { name: 'Стук' }).isVisible()).toBe(true);
    // Gives frames painted after the first one time to throw before the errors are read.
    await settleMs(200);
    expect(errors).toEqual([]);
  });

  it('a touch and drag on the field sends aim, then holds, then release; a quick tap only aims', async () => {
    const { page, client, errors } = await openRound(snapshot());
    const cdp = await page.context().newCDPSession(page);
    const c = await fieldCentre(page);
    // Marked before the finger goes down, so that the wait for the release and the lists below
    // cover this gesture alone.
    const from = client.received.length;
    await drag(cdp, c.x + 80, c.y, 4, 60);
    await client.waitFor('release', 3000, from);
    const types = gameMessages(client, from);
    expect(types[0]).toBe('aim');
    expect(types.at(-1)).toBe('release');
    // The number of holds depends on timing, so only a lower bound is checked. The line after it
    // drops the holds and requires exactly one aim and one release.
    expect(types.filter((t) => t === 'hold').length).toBeGreaterThanOrEqual(2);
    expect(types.filter((t) => t === 'aim' || t === 'release')).toEqual(['aim', 'release']);
    // Touching right of the centre aims along +x.
    const aim = client.received.slice(from).find((m) => m.type === 'aim')!;
    // The angle belongs to the first touch, 80 px right and level with the centre. Taken from the
    // first move instead, at (92, 6), it would be about 0.065 and fail.
    expect(aim.angle as number).toBeCloseTo(0, 5);

    const tapFrom = client.received.length;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: c.x, y: c.y + 100 }],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const tap = await client.waitFor('aim', 3000, tapFrom);
    // Screen y grows downwards, so a touch 100 px below the centre is a quarter turn, +π/2.
    expect(tap.angle as number).toBeCloseTo(Math.PI / 2, 5);
    // A hold or release sent late would arrive within this wait and spoil the exact list that
    // follows.
    await settleMs(300);
    expect(gameMessages(client, tapFrom)).toEqual(['aim']);

    // A touch the system takes over mid-hold still ends the hold.
    const cancelFrom = client.received.length;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: c.x, y: c.y - 90 }],
    });
    await settleMs(150);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: c.x + 5, y: c.y - 95 }],
    });
    // No touchEnd follows, so the release has to come from the cancel itself. Without it the
    // figure's hold would have no end message.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await client.waitFor('release', 3000, cancelFrom);
    expect(gameMessages(client, cancelFrom)).toEqual(['aim', 'hold', 'release']);
    expect(errors).toEqual([]);
  });

  it('dock buttons send their messages', async () => {
    // The added cabinet is 10 units from the viewer, so there is something to hide in; the two
    // flags do the same for the knock and the light switch. `tap` waits for a button to be
    // enabled, so a button left off would fail the test by timeout.
    const { page, client } = await openRound(
      snapshot({ canKnock: true, canSwitch: true, cabinets: [{ x: 630, y: 420 }, ...CABINETS] }),
    );
    await page.getByRole('button', { name: 'Стук' }).tap();
    await client.waitFor('knock');
    await page.getByRole('button', { name: 'Спрятаться' }).tap();
    await client.waitFor('hide');
    await page.getByTitle('Свет').tap();
    expect(await client.waitFor('interact')).toEqual({ type: 'interact', action: 'switch' });
  });

  it('"round_end" lays the panel over the field; its backdrop takes touches; "Ещё раунд" sends next_round', async () => {
    const { page, client } = await openRound(snapshot());
    // The next seeker's name is not in the message: `nextSeekerId` is 3 in the default snapshot,
    // and the panel has to find Аня in the roster.
    client.send(snapshot({ phase: 'round_end', phaseRemainMs: 0, match: { scores: { Сова: 2, Лис: 1 } } }));
    await page.getByText('РАУНД ОКОНЧЕН').waitFor();
    expect(await page.getByText('Следующим водит Аня').isVisible()).toBe(true);
    expect(await page.getByText('Новый матч').count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const c = await fieldCentre(page);
    const from = client.received.length;
    // Starts 30 px above the field's bottom edge and ends 6 px above it, so the whole drag stays
    // over the field and would aim and hold if the panel let it through.
    await drag(cdp, 30, c.y + c.height / 2 - 30, 4, 60);
    await settleMs(300);
    expect(gameMessages(client, from)).toEqual([]);

    await page.getByRole('button', { name: 'Ещё раунд' }).tap();
    await client.waitFor('next_round');
    // Until this message the panel offers another round; after it, a new match. The winner alone
    // is enough for the change.
    client.send({ type: 'match_result', winner: 'Сова' });
    await page.getByRole('button', { name: 'Новый матч' }).tap();
    await client.waitFor('rematch');
  });

  it('a roster wider than the phone fades the end that hides chips, and keeps the own and seeker chips first', async () => {
    // Nine chips with some long names, so the strip has to scroll.
    const many = [
      ...ROSTER,
      ...['Полуночница', 'Домовёнок Кузя', 'Шорох за шкафом', 'Скрип половицы'].map((name, i) => ({
        id: 10 + i,
        name,
        role: 'hider',
      })),
    ];
    const { page } = await openRound(snapshot({ roster: many }));
    const strip = page.locator('[data-part="roster"]');
    // Reads whichever of the two property names holds the value, since a browser may keep the mask
    // under either.
    const mask = () =>
      strip.evaluate(
        (el) => el.style.getPropertyValue('mask-image') || el.style.getPropertyValue('-webkit-mask-image'),
      );
    expect((await strip.locator('[data-part="chip"]').allTextContents()).slice(0, 2)).toEqual([
      'Лис',
      'Сова',
    ]);
    // Before any scrolling only the right end hides chips, so only the stop at 100% is
    // transparent. The two searches cannot be confused: "transparent 100%" does not contain
    // "transparent 0".
    const atStart = await mask();
    expect(atStart).toContain('transparent 100%');
    expect(atStart).not.toContain('transparent 0');
    // The browser limits the target to the furthest scroll position, so the full width is a simple
    // way to reach the end. The mask follows a moment later, hence the poll.
    await strip.evaluate((el) => el.scrollTo(el.scrollWidth, 0));
    await expect.poll(mask).toContain('transparent 0');
    expect(await mask()).not.toContain('transparent 100%');
  });

  it('the first countdown teaches walking in one whole line, gone after the first walk for the run', async () => {
    const { page, client } = await openRound(snapshot({ phase: 'countdown', phaseRemainMs: 9000 }));
    const hint = page.locator('[data-part="walk-hint"] span');
    await hint.waitFor();
    expect(await hint.innerText()).toBe('Ведите пальцем — идти, держите на месте — целиться');
    expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // A non-zero `speed` on the own figure is what counts as the first walk.
    client.send(snapshot({ phase: 'countdown', phaseRemainMs: 8000 }, { speed: 1 }));
    await hint.waitFor({ state: 'detached' });
    // The figure stands still again in the same phase, which would bring the hint back if it
    // depended on the current snapshot alone.
    client.send(snapshot({ phase: 'countdown', phaseRemainMs: 7000 }));
    await settleMs(200);
    expect(await hint.count()).toBe(0);
  });

  it('the overview shows its hint, a drag or a pinch sends nothing, and «По центру» recentres', async () => {
    const { page, client, errors } = await openRound(snapshot({ clearFog: true }, { found: true }));
    await page.getByText('Наблюдение · щипок и перетаскивание двигают карту').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const c = await fieldCentre(page);
    const from = client.received.length;
    await drag(cdp, c.x, c.y, 5, 50);
    // Measured after the drag and before the pinch, and used twice: the zoomed map must be clearly
    // taller, and the recentred one must match it again.
    const before = await paintedHeight(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: c.x - 40, y: c.y, id: 1 },
        { x: c.x + 40, y: c.y, id: 2 },
      ],
    });
    // The gap grows 2.25 times, but the check below asks for only 1.5, because the measured height
    // can never exceed the canvas.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { x: c.x - 90, y: c.y, id: 1 },
        { x: c.x + 90, y: c.y, id: 2 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settleMs(300);
    expect(gameMessages(client, from)).toEqual([]);
    // Spreading the fingers from 80 to 180 px apart zooms the map in; «По центру» brings the whole map back.
    expect(await paintedHeight(page)).toBeGreaterThan(before * 1.5);
    await page.getByRole('button', { name: 'По центру' }).tap();
    await settleMs(200);
    // A precision of -1 allows a difference of less than 5 device pixels, which leaves room for
    // the 3-row steps of `paintedHeight`.
    expect(await paintedHeight(page)).toBeCloseTo(before, -1);
    expect(gameMessages(client, from)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('screenshots', () => {
  it('a seeker in a chase, a hider hidden in a cabinet, and the round end panel', async () => {
    // The viewer becomes id 1, matching the default `seekerId`, so `others` is replaced too: the
    // default list has the seeker in it, who would otherwise appear twice.
    const seeker = await openRound(
      snapshot(
        {
          chase: { hiderId: 2, hiderName: 'Юля' },
          chaseActive: true,
          others: [
            {
              id: 2,
              x: 660,
              y: 470,
              angle: 2.6,
              name: 'Юля',
              role: 'hider',
              color: '#e8c36a',
              spotted: true,
              speed: 2,
            },
            { id: 4, x: 560, y: 330, angle: 0.3, name: 'Лис', role: 'hider', color: '#7ec8e3' },
          ],
        },
        {
          id: 1,
          x: 790,
          y: 430,
          angle: Math.PI - 0.3,
          name: 'Сова',
          role: 'seeker',
          color: '#e85d4b',
          flashOn: true,
          cooldowns: { listen: 12 },
        },
      ),
    );
    await seeker.page.getByText('Гонка к старту · Юля').waitFor();
    // The label can appear before the field has settled, so the picture waits a few frames more.
    await settleMs(200);
    await saveScreen(seeker.page, 'game_seeker');

    // The viewer stands exactly on the first entry of `CABINETS`, whose kind is a cabinet and not
    // a bed, and that decides the label awaited below.
    const hidden = await openRound(
      snapshot(
        { phase: 'countdown', phaseRemainMs: 4200 },
        { x: 588, y: 140, hidden: true, angle: Math.PI / 2 },
      ),
    );
    await hidden.page.getByText('В ШКАФУ').waitFor();
    await settleMs(200);
    await saveScreen(hidden.page, 'game_hidden');

    const end = await openRound(snapshot());
    const match = { round: 5, rounds: 5, scores: { Сова: 7, Лис: 5, Юля: 3 } };
    // Built from the same scores the snapshot carries, so the two messages cannot disagree. The
    // scores are written in falling order, 7, 5, 3, and the ranking keeps that order.
    const ranking = Object.entries(match.scores).map(([name, score]) => ({ name, score }));
    end.client.send(snapshot({ phase: 'round_end', phaseRemainMs: 0, match }));
    end.client.send({ type: 'match_result', match, ranking, winner: 'Сова', nextSeekerId: 3 });
    await end.page.getByText('МАТЧ ОКОНЧЕН').waitFor();
    expect(await end.page.getByText('Победитель: Сова').isVisible()).toBe(true);
    // Counts elements and not visible ones: after the last round the button must be absent from
    // the page, not just covered.
    expect(await end.page.getByRole('button', { name: 'Ещё раунд' }).count()).toBe(0);
    await settleMs(200);
    await saveScreen(end.page, 'round_end');
  });
});
