// Phones on the client served by a scripted server, each with the connection its page opened, for
// tests that play the server's part message by message.
import { startedForAllTests } from './for_all_tests';
import type { Phone, PhoneOptions, Phones } from './phones';
import { type ScriptedClient, ScriptedServer } from './scripted_server';

export interface ScriptedPhone extends Phone {
  /** The page's first connection to /ws: what the client sent, and the way to answer it. */
  readonly client: ScriptedClient;
}

export interface ScriptedPhones {
  readonly server: ScriptedServer;
  /** A new phone on the client, once its page has connected. */
  open(options?: PhoneOptions): Promise<ScriptedPhone>;
}

/** Registers hooks that start a scripted server before the tests and close it after them. */
export function useScriptedServer(phones: Phones): ScriptedPhones {
  const server = startedForAllTests(
    'scripted server',
    () => ScriptedServer.start(),
    (s) => s.close(),
  );
  const scripted: ScriptedPhones = {
    get server(): ScriptedServer {
      return server();
    },
    async open(options) {
      const { server } = scripted;
      const next = server.clients.length;
      const phone = await phones.open(server.url, options);
      return { ...phone, client: await server.client(next) };
    },
  };
  return scripted;
}
