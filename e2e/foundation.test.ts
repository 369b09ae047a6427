// The built client against a scripted server: it finds /ws on its own host, routes by what the server
// says, and keeps the sign-in token across a reload without leaving it readable in localStorage.
import { describe, expect, it } from 'vitest';
import { waitForRoute } from './harness/app_page';
import { usePhones } from './harness/phones';
import { useScriptedServer } from './harness/scripted_phones';

const phones = usePhones();
const scripted = useScriptedServer(phones);

const TOKEN = 'tok-7f3a9c-secret';

describe('the built client', () => {
  it('connects to /ws of its own host and routes to sign-in, then to the lobby', async () => {
    const sockets: string[] = [];
    const { page, errors, client } = await scripted.open({
      beforeLoad: (p) => {
        p.on('websocket', (ws) => sockets.push(ws.url()));
      },
    });
    expect(await page.title()).toBe('МЁРКЛИ');
    await waitForRoute(page, 'auth', 5000);
    expect(sockets).toEqual([`${scripted.server.url.replace('http:', 'ws:')}/ws`]);

    // Frames that are not JSON objects are dropped and the connection stays usable.
    client.send('[1,2,3]');
    client.send('not json');
    client.send({ type: 'authed', user: { id: 1, name: 'Лис', isGuest: true }, token: TOKEN });
    await waitForRoute(page, 'lobby', 5000);
    expect(client.closed).toBe(false);
    expect(errors).toEqual([]);
  });

  it('keeps the token across a reload, sealed in storage, and signs in again with it', async () => {
    const { page, errors, client: before } = await scripted.open();
    const first = scripted.server.clients.indexOf(before);
    before.send({ type: 'authed', user: { id: 2, name: 'Сова', isGuest: false }, token: TOKEN });
    await waitForRoute(page, 'lobby', 5000);
    // Saving is in the background: wait until the sealed value is there.
    await page.waitForFunction(() => localStorage.getItem('murkle:token') !== null, null, { timeout: 5000 });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(TOKEN);
    expect(stored).toContain('Сова');

    await page.reload();
    const after = await scripted.server.client(first + 1);
    await waitForRoute(page, 'auth', 5000);
    // A sign-in answer without a token keeps the stored one; a dropped connection then signs in
    // again with it, which shows what survived the reload.
    after.send({ type: 'authed', user: { id: 2, name: 'Сова', isGuest: false } });
    await waitForRoute(page, 'lobby', 5000);
    after.close();
    const again = await scripted.server.client(first + 2, 8000);
    const auth = await again.waitFor('auth', 5000);
    expect(again.rawReceived[0]).toBe(`{"type":"auth","mode":"login","name":"Сова","token":"${TOKEN}"}`);
    expect(auth).not.toHaveProperty('password');
    expect(errors).toEqual([]);
  });

  it('fetches the noise a snapshot names, and every noise recording decodes', async () => {
    const { page, errors, client } = await scripted.open();
    await waitForRoute(page, 'auth', 5000);
    await page.touchscreen.tap(200, 400);
    const fetched = page.waitForResponse((res) => res.url().endsWith('/assets/audio/door.wav'), {
      timeout: 5000,
    });
    client.send({ type: 'snapshot', phase: 'seeking', noises: [{ kind: 'door', own: false, volume: 1 }] });
    expect((await fetched).status()).toBe(200);
    const decoded = await page.evaluate(async () => {
      const out: Record<string, number> = {};
      for (const name of ['door', 'step_self', 'step_other']) {
        const bytes = await (await fetch(`assets/audio/${name}.wav`)).arrayBuffer();
        const buffer = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
        out[name] = Math.round(buffer.duration * 100) / 100;
      }
      return out;
    });
    expect(decoded).toEqual({ door: 0.8, step_self: 0.28, step_other: 0.4 });
    expect(errors).toEqual([]);
  });
});
