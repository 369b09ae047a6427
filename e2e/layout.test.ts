// Where things stand on a phone's screen, measured in a real Chromium: the dialogs' width, the room code
// that must stay whole, the rules summary with a long name, the dock's two main buttons, the focus ring.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './harness/phones';
import { settings } from './harness/room_screen';
import { type ScriptedPhone, useScriptedServer } from './harness/scripted_phones';
import type { Msg } from './harness/scripted_server';

/**
 * The scripted server below is built on this same object, so it has to be created first.
 */
const phones = usePhones();
const scripted = useScriptedServer(phones);

/**
 * The id matches `hostId` and the first player in `roomRecord`, so a phone signed in as this user
 * is the host of the room it receives. Change the three together.
 */
const HOST = { id: 'u1', name: 'Аня', isGuest: true };

/**
 * The overrides are spread last and only one level deep: a `players` list passed in replaces both
 * default players, while `seekerId` stays 'u2' unless it is overridden too.
 */
function roomRecord(over: Msg = {}): Msg {
  return {
    code: 'QWE123',
    name: 'Ночь в доме',
    status: 'waiting',
    hostId: 'u1',
    seekerId: 'u2',
    players: [
      { id: 'u1', name: 'Аня', connected: true, isHost: true },
      { id: 'u2', name: 'Борис', connected: true },
    ],
    settings,
    startQueued: false,
    waitingMs: 0,
    ...over,
  };
}

/**
 * The viewport is set before any message goes out, so the room screen is laid out at the tested
 * width from the start. Sign-in comes before the room record, and the wait at the end means
 * callers can measure or tap straight away.
 */
async function enterRoom(room: Msg = roomRecord(), width = 412): Promise<ScriptedPhone> {
  const phone = await scripted.open({ clipboard: true });
  await phone.page.setViewportSize({ width, height: 915 });
  phone.client.send({ type: 'authed', user: HOST, token: 'tok-1' });
  phone.client.send({ type: 'room', room });
  await phone.page.locator('[data-screen="room"]').waitFor();
  return phone;
}

/** The dialog's box and the width its content gets inside the 24 px of inner space. */
async function dialogGeometry(page: Page) {
  const dialog = page.locator('dialog[open]');
  // Only a dialog carrying the `open` attribute matches. Playwright locators are strict, so the
  // evaluation below also fails if two dialogs are open at once.
  await dialog.waitFor();
  return dialog.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const content = el.querySelector('.dlg-content') as HTMLElement;
    const style = getComputedStyle(content);
    // `clientWidth` leaves out the border but counts the padding, so the padding is subtracted to
    // get the usable width. On a 412 px screen: 412 − 2·20 = 372 for the box, 370 inside the
    // border, 322 after 2·24 of padding.
    const inner = content.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // `right` is the gap to the screen's right edge, not a coordinate, so a centred dialog gives
    // equal `left` and `right`.
    return { left: box.left, right: innerWidth - box.right, content: inner };
  });
}

describe('dialogs', () => {
  // The keys are the names used in the table below. Its `as const` keeps them as literal types,
  // which is what lets `open[which]` type-check.
  const open = {
    rules: (page: Page) => page.getByRole('button', { name: 'Изменить правила' }).tap(),
    'map preview': (page: Page) => page.getByRole('button', { name: 'Посмотреть карту' }).first().tap(),
  };
  // The box stands 20 px from the edges of a phone (its 1 px border inside); the content is 360 wide
  // wherever there is room for it.
  it.each([
    ['rules', 412, { left: 20, right: 20, content: 322 }],
    ['map preview', 412, { left: 20, right: 20, content: 322 }],
    ['rules', 320, { left: 20, right: 20, content: 230 }],
    ['rules', 1000, { left: 295, right: 295, content: 360 }],
    ['map preview', 1000, { left: 295, right: 295, content: 360 }],
  ] as const)('the %s dialog on a %d px screen', async (which, width, expected) => {
    const { page, errors } = await enterRoom(roomRecord(), width);
    await open[which](page);
    const got = await dialogGeometry(page);
    // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
    // fractional layout. On the 1000 px screen the box is 360 + 48 + 2 = 410 wide, leaving 295 on
    // each side.
    expect(got.left).toBeCloseTo(expected.left, 0);
    expect(got.right).toBeCloseTo(expected.right, 0);
    expect(got.content).toBeCloseTo(expected.content, 0);
    expect(errors).toEqual([]);
  });

  it('opened by a tap, it rings no button; opened from the keyboard, the focused control has its ring', async () => {
    const { page } = await enterRoom();
    // Reads whatever holds the focus at the moment of the call, so each call must come after the
    // wait for the open dialog.
    const ringed = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { tag: el.tagName, outline: getComputedStyle(el).outlineStyle };
      });
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.locator('dialog[open]').waitFor();
    // After a tap the focus rests on the dialog element itself, not on a control inside it, and no
    // outline is drawn.
    expect(await ringed()).toEqual({ tag: 'DIALOG', outline: 'none' });
    await page.keyboard.press('Escape');
    // Waits until the first dialog has left the DOM. Otherwise the next wait for an open dialog
    // could be met by the old one, and the focus would be read too early.
    await page.locator('dialog').waitFor({ state: 'detached' });

    // Focus plus Enter opens the same dialog with no pointer event, the only difference between
    // the two halves of the test.
    await page.getByRole('button', { name: 'Изменить правила' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('dialog[open]').waitFor();
    expect(await ringed()).toEqual({ tag: 'BUTTON', outline: 'solid' });
  });
});

describe('the room code in the invite panel', () => {
  // `scrollWidth` exceeds `clientWidth` once the text overflows its box. The text is compared as
  // well, because a code shortened in the DOM would fit and still be wrong.
  const codeFits = (page: Page) =>
    page.locator('[data-part="code"]').evaluate((el) => ({
      text: el.textContent,
      fits: el.scrollWidth <= el.clientWidth,
    }));

  it.each([320, 360, 375, 412])(
    'stays whole on a %d px screen, also once the link is copied',
    async (width) => {
      // W is among the widest letters in a proportional font, so six of them are a hard case for
      // the space the code gets.
      const { page } = await enterRoom(roomRecord({ code: 'WWWWWW' }), width);
      expect(await codeFits(page)).toEqual({ text: 'WWWWWW', fits: true });
      await page.getByRole('button', { name: 'Ссылка' }).tap();
      // The button takes a new name after the copy. Waiting for it makes the second measurement
      // see the layout with the changed label, which could squeeze the code beside it.
      await page.getByRole('button', { name: 'Скопировано' }).waitFor();
      expect(await codeFits(page)).toEqual({ text: 'WWWWWW', fits: true });
    },
  );

  it('keeps its full look where there is room', async () => {
    const { page } = await enterRoom(roomRecord(), 412);
    const look = await page
      .locator('[data-part="code"]')
      .evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).letterSpacing]);
    // Computed styles come back as resolved pixel strings, so this is an exact match. A code
    // shrunk to fit would show a smaller size or spacing here.
    expect(look).toEqual(['22px', '7px']);
  });
});

it('a long seeker name in the rules summary is cut, and «Водит» stays readable', async () => {
  const long = 'Бориславский-Длиннофамильный Третий';
  // The long name goes to 'u2', the default `seekerId`, so it is the one the summary row shows for
  // the seeker.
  const room = roomRecord({
    players: [
      { id: 'u1', name: 'Аня', isHost: true },
      { id: 'u2', name: long },
    ],
  });
  const { page } = await enterRoom(room, 320);
  const row = page.locator('[data-part="rules"] > div').first();
  // The label counts as whole only if it has some width, since an element collapsed to nothing
  // would pass the overflow check with 0 <= 0. The value has to overflow its own box, which is how
  // the cut is detected, yet end inside the row within half a pixel.
  const parts = await row.evaluate((el) => {
    const [label, value] = [...el.children] as HTMLElement[];
    const l = label.getBoundingClientRect();
    const v = value.getBoundingClientRect();
    return {
      label: label.textContent,
      labelWhole: label.scrollWidth <= label.clientWidth && l.width > 0,
      apart: l.right <= v.left,
      valueCut: value.scrollWidth > value.clientWidth,
      insideRow: v.right <= el.getBoundingClientRect().right + 0.5,
    };
  });
  expect(parts).toEqual({ label: 'Водит', labelWhole: true, apart: true, valueCut: true, insideRow: true });
});

describe('the action dock and the round end panel', () => {
  // `you.id`, the second roster entry and `nextSeekerId` are all 4, so the viewer is a hider named
  // to seek next. Overrides replace whole top-level fields, as in `roomRecord`.
  const snapshot = (over: Msg = {}): Msg => ({
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    phaseRemainMs: 42000,
    you: { id: 4, x: 620, y: 420, angle: 0, name: 'Лис', role: 'hider', color: '#7ec8e3' },
    others: [],
    roster: [
      { id: 1, name: 'Сова', role: 'seeker' },
      { id: 4, name: 'Лис', role: 'hider' },
    ],
    seekerId: 1,
    home: { x: 700, y: 420 },
    items: [],
    doors: [],
    cabinets: [],
    canKnock: false,
    nextSeekerId: 4,
    match: null,
    ...over,
  });

  // The user signs in with id 4 to match `you` in the snapshot. The room is already 'playing' when
  // it arrives, and the first snapshot follows it; the dock is the sign that the round screen is
  // up.
  async function openRound(first: Msg): Promise<ScriptedPhone> {
    const phone = await scripted.open();
    phone.client.send({ type: 'authed', user: { id: 4, name: 'Лис', isGuest: true }, token: 'tok' });
    phone.client.send({ type: 'room', room: { code: 'NOCH', name: 'Ночь', status: 'playing', players: [] } });
    phone.client.send(first);
    await phone.page.locator('[data-part="dock"]').waitFor();
    return phone;
  }

  it('gives its two main buttons the same width', async () => {
    const { page } = await openRound(snapshot());
    const widths = await page
      .locator('[data-part="dock"] [data-part="main-actions"] > button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width));
    // Checked before the comparison, so a missing or extra button fails here with a clear count.
    expect(widths).toHaveLength(2);
    expect(widths[0]).toBeCloseTo(widths[1], 1);
  });

  it('lists the match scores highest first, also with names of digits', async () => {
    const { page, client } = await openRound(snapshot());
    // As the server writes it: the order JSON.parse does not keep.
    const frame = JSON.stringify(snapshot({ phase: 'round_end', phaseRemainMs: 0, match: {} }));
    // The scores are written into the text because a JavaScript object lists integer-like keys
    // first, in ascending order: built as an object, they would go out as 7, 12, Сова. The
    // replacement needs the literal `"match":{}`, so the snapshot above must carry an empty match;
    // otherwise nothing is replaced.
    client.send(frame.replace('"match":{}', '"match":{"scores":{"Сова":9,"12":5,"7":1}}'));
    const scores = page.locator('[data-part="scores"]');
    await scores.waitFor();
    expect((await scores.innerText()).split('\n')).toEqual(['Очки матча', 'Сова: 9', '12: 5', '7: 1']);
  });

  it('puts «Новый матч» directly under «Ещё раунд»', async () => {
    const { page, client } = await openRound(snapshot());
    client.send({ type: 'match_result', winner: 'Сова' });
    client.send(snapshot({ phase: 'round_end', phaseRemainMs: 0, match: { scores: { Сова: 2, Лис: 1 } } }));
    // `boundingBox` waits for the element to be attached but gives null for an invisible one,
    // hence the assertion.
    const again = (await page.getByRole('button', { name: 'Ещё раунд' }).boundingBox())!;
    const rematch = (await page.getByRole('button', { name: 'Новый матч' }).boundingBox())!;
    // One digit allows a difference under 0.05 px, so the second button has to start where the
    // first one ends, with no gap.
    expect(rematch.y).toBeCloseTo(again.y + again.height, 1);
    expect(rematch.x).toBeCloseTo(again.x, 1);
    expect(rematch.width).toBeCloseTo(again.width, 1);
  });
});

describe('the watching view', () => {
  // Every name the field paints, by its text: its last box in logical pixels of the field.
  const NAME_RECORDER = `
    window.__names = {};
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
      if (this.canvas.closest && this.canvas.closest('[data-part="field"]')) {
        const t = this.getTransform();
        const m = this.measureText(text);
        const k = this.canvas.width / this.canvas.getBoundingClientRect().width;
        window.__names[text] = {
          left: (t.a * x + t.e) / k,
          right: (t.a * (x + m.width) + t.e) / k,
          top: (t.d * (y - m.fontBoundingBoxAscent) + t.f) / k,
          bottom: (t.d * (y + m.fontBoundingBoxDescent) + t.f) / k,
        };
      }
      return fillText.call(this, text, x, y, ...rest);
    };`;
  // Coordinates run from the field's top left corner in CSS pixels. The recorder applies the
  // canvas transform and divides by `k`, canvas pixels per CSS pixel: on a 720 px canvas shown 360
  // wide, k is 2 and a painted x of 700 becomes 350. The sums take x as the left edge of the text
  // and ignore rotation.
  type Box = { left: number; top: number; right: number; bottom: number };
  type Painted = { __names: Record<string, Box> };
  const bot = (id: string, name: string, x: number, y: number, found = false): Msg => ({
    id,
    name,
    x,
    y,
    angle: 0,
    isBot: true,
    role: 'hider',
    color: '#9ad47a',
    found,
  });
  // A caught viewer with three caught bots on the bench by the start, and two more at the map's corners.
  const others = [
    bot('b1', 'Сова', 706, 424, true),
    bot('b2', 'Мышь', 712, 428, true),
    bot('b3', 'Тень', 700, 432, true),
    bot('b4', 'Филин', 24, 40),
    bot('b5', 'Сверчок', 1436, 820),
  ];
  const watching: Msg = {
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    phaseRemainMs: 90_000,
    you: { id: 'u1', x: 700, y: 420, angle: 0, name: 'Лис', role: 'hider', color: '#7ec8e3', found: true },
    others,
    roster: [{ id: 'u1', name: 'Лис', role: 'hider', found: true }],
    seekerId: 'b5',
    clearFog: true,
    home: { x: 700, y: 420 },
    items: [],
    doors: [],
    cabinets: [],
    match: null,
  };
  // These must equal the painted strings exactly, since the recorder files boxes by text: bots
  // carry the suffix, the viewer does not.
  const names = ['Лис', ...others.map((o) => `${o.name} · бот`)];

  it.each([360, 412])(
    'at %d px: «По центру» stays on the screen off the map, names inside the field apart',
    async (width) => {
      // The recorder replaces `fillText` on the prototype, so it has to be in place before the
      // field paints; names drawn earlier would go unrecorded until the next paint.
      const phone = await scripted.open({ initScript: NAME_RECORDER });
      const { page, client } = phone;
      await page.setViewportSize({ width, height: 800 });
      client.send({ type: 'authed', user: { id: 'u1', name: 'Лис', isGuest: true }, token: 'tok' });
      client.send({ type: 'room', room: { code: 'NOCH', name: 'Ночь', status: 'playing', players: [] } });
      client.send(watching);
      const button = page.getByRole('button', { name: 'По центру' });
      await button.waitFor();
      // Measured once the button is visible, so that both boxes describe the same layout.
      const field = (await page.locator('[data-part="field"]').boundingBox())!;
      const b = (await button.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(width);
      expect(b.width).toBeLessThan(width / 2);
      // Above the field, so it covers no part of the map and takes none of its touches.
      expect(b.y + b.height).toBeLessThanOrEqual(field.y);
      // Run in the page: the window there holds what the recorder saw.
      await page.waitForFunction(
        (n) => n.every((name) => name in (window as unknown as Painted).__names),
        names,
      );
      // The boxes come back in the order of `names`, so one index serves both lists and the
      // failure messages can say which name is at fault.
      const boxes = await page.evaluate(
        (n) => n.map((name) => (window as unknown as Painted).__names[name]),
        names,
      );
      for (const [i, box] of boxes.entries()) {
        expect(box.left, names[i]).toBeGreaterThanOrEqual(0);
        expect(box.top, names[i]).toBeGreaterThanOrEqual(0);
        expect(box.right, names[i]).toBeLessThanOrEqual(field.width);
        expect(box.bottom, names[i]).toBeLessThanOrEqual(field.height);
        for (const [j, other] of boxes.entries()) {
          // Skips a name against itself and pairs already compared, so six names give 15
          // comparisons.
          if (j <= i) continue;
          const meet =
            box.left < other.right &&
            other.left < box.right &&
            box.top < other.bottom &&
            other.top < box.bottom;
          // The overlap test uses strict inequalities, so two names that merely touch along an
          // edge count as apart.
          expect(meet, `${names[i]} / ${names[j]}`).toBe(false);
        }
      }
      expect(phone.errors).toEqual([]);
    },
  );
});
