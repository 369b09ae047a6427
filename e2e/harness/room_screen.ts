// The room screen's fixtures for its browser tests: the people, the settings and the room record the
// scripted server sends, and the phones that enter that room as a given user.
import type { Page } from 'playwright-core';
import { usePhones } from './phones';
import { type ScriptedPhone, type ScriptedPhones, useScriptedServer } from './scripted_phones';
import type { Msg, ScriptedClient } from './scripted_server';
export const HOST = { id: 'u1', name: 'Аня', isGuest: true };
export const SEEKER = { id: 'u2', name: 'Борис', isGuest: true };
export const PLAIN = { id: 'u4', name: 'Гоша', isGuest: true };

export const settings = {
  maxPlayers: 4,
  mapId: 'house',
  seekerMode: 'manual',
  countdownSec: 30,
  botCount: 1,
  nextSeekerFoundIndex: 1,
  foundClearFog: true,
  isPrivate: false,
};

export function roomRecord(over: Msg = {}): Msg {
  return {
    code: 'QWE123',
    name: 'Ночь <b>в</b> доме',
    status: 'waiting',
    hostId: 'u1',
    seekerId: 'u2',
    players: [
      { id: 'u1', name: 'Аня', connected: true, isBot: false, isHost: true },
      { id: 'u2', name: 'Борис', connected: true, isBot: false, isHost: false },
      { id: 'b1', name: 'Филин', isBot: true },
      { id: 'u3', name: 'Вера', connected: false },
    ],
    settings,
    startQueued: false,
    waitingMs: 0,
    ...over,
  };
}

/**
 * Registers the file's phones and scripted server; gives them, and the way in: opening the game,
 * signing the scripted server's user in and putting it in the given room.
 */
export function useRoomScreen(): {
  scripted: ScriptedPhones;
  enterRoom: (user: Msg, room: Msg) => Promise<ScriptedPhone>;
} {
  const scripted = useScriptedServer(usePhones());
  const enterRoom = async (user: Msg, room: Msg) => {
    const phone = await scripted.open({ clipboard: true });
    phone.client.send({ type: 'authed', user, token: 'tok-1' });
    phone.client.send({ type: 'room', room });
    await phone.page.locator('[data-screen="room"]').waitFor();
    return phone;
  };
  return { scripted, enterRoom };
}

/** What the player reads (upper-cased where the look upper-cases it). */
export const shownText = (page: Page, selector = 'body') => page.locator(selector).first().innerText();

/** Messages of the given type that arrived after `from`. */
export const sentSince = (client: ScriptedClient, from: number) => client.received.slice(from);

/** Gives the page time to send anything it was going to send. */
export const settle = (page: Page) => page.waitForTimeout(300);
