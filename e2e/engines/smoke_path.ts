// The smoke path as tests, for one engine: one page walks it from the sign-in screen to a reload in
// the middle of a round, against the real server. Each test starts where the one before it left off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineBrowser, EnginePage } from '../harness/engine_page';
import { type RealServer, startRealServer } from '../harness/real_server';
import { type WatchedClient, watchedClient } from '../harness/watched_client';
import {
  centreOf,
  createRoomWithBots,
  dialogOpen,
  litShareOfField,
  nameField,
  openedSignIn,
  pressOnSlider,
  reloadPage,
  route,
  scriptErrors,
  selectionAfterDoubleClick,
  serverRoomOf,
  signInAsGuest,
  storedToken,
  summaryValue,
  tapOn,
  waitForRoute,
  waitUntil,
  walkWithHeldPress,
} from './steps';

const NAME = 'Аня';

export function smokePath(engine: string, launch: () => Promise<EngineBrowser>): void {
  describe.sequential(`${engine}: the smoke path`, () => {
    let client: WatchedClient;
    let server: RealServer;
    let browser: EngineBrowser;
    let page: EnginePage;
    const serverRoom = () => {
      const room = serverRoomOf(server, NAME);
      if (!room) throw new Error(`no room of ${NAME} on the server`);
      return room;
    };

    beforeAll(async () => {
      client = watchedClient();
      // A long seek: the round must last through every check on the game screen and the reload.
      server = await startRealServer({ staticDir: client.dir, seekSeconds: 120 });
      browser = await launch();
      page = await browser.newPage();
    });
    afterAll(async () => {
      await page?.close().catch(() => {});
      await browser?.close();
      await server?.stop();
      client?.remove();
    });

    it('loads the sign-in screen with no script error', async () => {
      await page.goto(server.url);
      await openedSignIn(page);
      expect(await scriptErrors(page)).toEqual([]);
    });

    it('signs in as a guest and reaches the lobby', async () => {
      await signInAsGuest(page, NAME);
      expect(await route(page)).toBe('lobby');
    });

    it('creates a room that bots fill', async () => {
      await createRoomWithBots(page);
      const room = await waitUntil('the room on the server', () => serverRoomOf(server, NAME));
      expect(room.bots.length).toBeGreaterThan(0);
    });

    it('opens the rules dialog with a tap and closes it with Escape', async () => {
      await tapOn(page, { text: 'Изменить правила' });
      await waitUntil('the rules dialog open', () => dialogOpen(page));
      await page.press('Escape');
      await waitUntil('the rules dialog closed', async () => !(await dialogOpen(page)));
    });

    it('sends a slider value moved with the keyboard', async () => {
      expect(serverRoom().settings.countdownSec).toBe(20);
      await tapOn(page, { text: 'Изменить правила' });
      await waitUntil('the rules dialog open', () => dialogOpen(page));
      // The longest countdown also keeps the coming round in its countdown through the checks below.
      await pressOnSlider(page, 'Секунд на мёркли', 'End');
      try {
        await waitUntil(
          'the server holding the new countdown',
          () => serverRoom().settings.countdownSec === 60,
          5000,
        );
      } finally {
        // Closed either way, so that the path goes on to the round.
        await tapOn(page, { text: 'Готово' });
      }
      await waitUntil(
        'the summary showing it',
        async () => (await summaryValue(page, 'Секунд на мёркли')) === '60',
      );
    });

    it('starts the round, and the field draws', async () => {
      // A bot seeks, so that this player hides and may walk in the countdown.
      await tapOn(page, { css: '[title="Назначить водящим"]', last: true });
      await waitUntil('a bot named seeker', () => {
        const room = serverRoom();
        return room.seekerId !== null && room.bots.some((b) => b.id === room.seekerId);
      });
      await tapOn(page, { text: 'Начать партию' });
      await waitForRoute(page, ['game'], 15000);
      // The field is night where nothing is seen; the lit circle around the figure is far more than a few pixels.
      await waitUntil(
        'the field drawn, over 5 % of it lit',
        async () => (await litShareOfField(page)) > 0.05,
      );
    });

    it('walks the own figure on a held press', async () => {
      expect(await walkWithHeldPress(page)).toBeGreaterThan(20);
    });

    it.each([
      ['the phase label', { css: '[data-part="phase"] span' }],
      ['a roster name', { css: '[data-part="chip"] span:last-child' }],
    ])('selects no text on a double tap on %s', async (_what, target) => {
      expect(await centreOf(page, target)).not.toBeNull();
      expect(await selectionAfterDoubleClick(page, target)).toBe('');
    });

    it('keeps the token sealed over a reload, and the same guest signs in again with it', async () => {
      const me = serverRoom().members.find((m) => m.name === NAME)!;
      expect(await storedToken(page)).toMatch(/^aesgcm1:[^:]+:[^:]+$/);
      await reloadPage(page);
      await openedSignIn(page);
      // The saved name back in its field shows the stored values have been read.
      await waitUntil('the saved name in the field', async () => (await nameField(page))?.value === NAME);
      await tapOn(page, { text: 'Играть гостем' });
      // Only the stored token makes this the same guest, still seated in the running round (the
      // lobby may show for a moment before the round's first frame).
      await waitForRoute(page, ['game'], 15000);
      expect(serverRoom().members.map((m) => m.id)).toEqual([me.id]);
      expect(await scriptErrors(page)).toEqual([]);
    });
  });
}
