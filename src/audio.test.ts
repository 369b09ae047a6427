/*
 * Checks which file a noise plays, how loudly and on which player of the pool, first on
 * `Footsteps` directly and then through the client's `_playNoises`, which takes noises as raw
 * objects. Recording players stand in for real sound and note what was played. Noises start in the
 * background, so a test has to settle before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, recordingPlayers, settle } from '../testing/client/app';
import { Footsteps } from './audio';

/**
 * Plays the noises in order on a fresh pool. `failCreateAt` picks the player, counted from 0,
 * whose creation fails; the default lets them all be created.
 */
async function played(noises: Array<[string, boolean, number]>, failCreateAt = -1) {
  const audio = recordingPlayers(failCreateAt);
  const steps = new Footsteps(audio.create);
  for (const [kind, own, volume] of noises) steps.playNoise(kind, own, volume);
  await settle();
  await settle();
  return { plays: audio.plays, steps, audio };
}

describe('Footsteps', () => {
  // The expected volume is the given one × the kind's boost × 0.38, capped at 1. A drop at 0.5
  // gives 0.5 × 1.2 × 0.38 = 0.228; a step at 3 would give 1.14 and plays at 1. An unknown kind
  // such as 'creak' gets no boost and a step sound.
  it.each<[string, boolean, number, string, number]>([
    ['door', true, 1, 'audio/door.wav', 0.456],
    ['door', false, 1, 'audio/door.wav', 0.456],
    ['shout', false, 1, 'audio/step_other.wav', 0.532],
    ['step', true, 1, 'audio/step_self.wav', 0.38],
    ['step', false, 3, 'audio/step_other.wav', 1],
    ['drop', true, 0.5, 'audio/step_self.wav', 0.228],
    ['fall', false, 1, 'audio/step_other.wav', 0.456],
    ['creak', false, 2, 'audio/step_other.wav', 0.76],
  ])('%s (own %s, volume %s) plays %s at %s', async (kind, own, volume, file, expected) => {
    const { plays } = await played([[kind, own, volume]]);
    expect(plays).toHaveLength(1);
    expect(plays[0].file).toBe(file);
    expect(plays[0].volume).toBeCloseTo(expected, 10);
  });

  // NaN is stopped because the guard asks for `volume > 0`, which is false for it. The return
  // comes before the pool is built, so no player is created.
  it.each([0, -1, Number.NaN])('plays nothing at volume %s', async (volume) => {
    const { plays, audio } = await played([['step', true, volume]]);
    expect(plays).toEqual([]);
    expect(audio.created()).toBe(0);
  });

  it('plays nothing while muted', async () => {
    const audio = recordingPlayers();
    const steps = new Footsteps(audio.create);
    steps.muted = true;
    steps.playNoise('door', false, 1);
    await settle();
    expect(audio.plays).toEqual([]);
  });

  it('uses the five players in turn: the sixth noise takes the first player', async () => {
    const { plays } = await played(
      Array.from({ length: 7 }, () => ['step', false, 1] as [string, boolean, number]),
    );
    expect(plays.map((p) => p.player)).toEqual([0, 1, 2, 3, 4, 0, 1]);
  });

  // The third creation fails, and the two players already made are dropped with it. The second
  // noise finds the pool already tried, so the count of creations stays at 3.
  it('stays silent for the run when a player cannot be created, and does not try again', async () => {
    const { plays, steps, audio } = await played([['step', false, 1]], 2);
    steps.playNoise('door', false, 1);
    await settle();
    expect(plays).toEqual([]);
    expect(steps.players).toEqual([]);
    expect(audio.created()).toBe(3);
  });

  it('skips a sound that fails to load and keeps the pool', async () => {
    let calls = 0;
    const steps = new Footsteps(() => ({
      setReleaseMode: () => {},
      setVolume: async () => {},
      setSource: async () => {
        // Only the first load fails. The turn advances before loading starts, so the failed noise
        // still uses up its player and `next` ends at 2.
        if (calls++ === 0) throw new Error('404');
      },
      play: async () => {},
    }));
    steps.playNoise('step', false, 1);
    steps.playNoise('step', false, 1);
    await settle();
    await settle();
    expect(steps.players).toHaveLength(5);
    expect(steps.next).toBe(2);
  });
});

describe('GameApp._playNoises', () => {
  // Fields are read strictly or leniently by kind: the text 'true' does not count as own, while
  // the number 7 is accepted as an unknown kind and plays as a step.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['no kind counts as a step', { own: true, volume: 1 }, 'audio/step_self.wav', 0.38],
    ['own only when JSON true', { kind: 'step', own: 'true', volume: 1 }, 'audio/step_other.wav', 0.38],
    ['a kind that is not text is read as text', { kind: 7, volume: 1 }, 'audio/step_other.wav', 0.38],
    ['a door heard by anyone', { kind: 'door', own: false, volume: 2 }, 'audio/door.wav', 0.912],
  ])('%s', async (_name, noise, file, volume) => {
    const kit = fakeApp();
    kit.app._playNoises([noise]);
    await settle();
    await settle();
    expect(kit.audio.plays).toHaveLength(1);
    expect(kit.audio.plays[0].file).toBe(file);
    expect(kit.audio.plays[0].volume).toBeCloseTo(volume, 10);
  });

  it('plays nothing for a noise without volume', async () => {
    const kit = fakeApp();
    kit.app._playNoises([{ kind: 'door' }]);
    await settle();
    expect(kit.audio.plays).toEqual([]);
  });
});
