// Players on the real game server: phones whose every received frame is recorded from the start.
import type { Config } from '../../server/config';
import { ServerFrames } from './app_page';
import { startedForAllTests } from './for_all_tests';
import { type Phone, type PhoneOptions, type Phones, usePhones } from './phones';
import { type RealServer, startRealServer } from './real_server';

export interface Player extends Phone {
  /** Every JSON frame the page receives from the game server. */
  readonly frames: ServerFrames;
}

/** A new phone that has opened `url`, its frames recorded from its first connection on. */
export async function openPlayer(phones: Phones, url: string, options: PhoneOptions = {}): Promise<Player> {
  let frames: ServerFrames | undefined;
  const phone = await phones.open(url, {
    ...options,
    async beforeLoad(page) {
      frames = new ServerFrames(page);
      await options.beforeLoad?.(page);
    },
  });
  return { ...phone, frames: frames! };
}

export interface RealPlayers {
  readonly server: RealServer;
  /** The phones its players are opened on. */
  readonly phones: Phones;
  /** A new player on the server's start page. */
  open(options?: PhoneOptions): Promise<Player>;
}

/**
 * Registers hooks that start the real server (short phases, `overrides` on top) and stop it after the
 * tests; its players are opened on `phones`, by default the file's own.
 */
export function useRealServer(overrides: Partial<Config> = {}, phones: Phones = usePhones()): RealPlayers {
  const server = startedForAllTests(
    'real server',
    () => startRealServer(overrides),
    (s) => s.stop(),
  );
  const real: RealPlayers = {
    get server(): RealServer {
      return server();
    },
    phones,
    open(options) {
      return openPlayer(phones, real.server.url, options);
    },
  };
  return real;
}
