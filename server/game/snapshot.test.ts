/*
 * Checks what each viewer's snapshot says and what it withholds. A test builds a round with
 * roundWith, changes it directly or through step, and reads it back, mostly through snap, which
 * parses the text snapshotFor writes for one body. SharedParts fixes phase, doors and items in its
 * constructor, so parts are built after the changes they have to show. The test of changes between
 * ticks builds them itself, since it must hand the old ones to the new.
 */
import { describe, expect, it } from 'vitest';
import { body, type Placed, roundWith, step } from '../../testing/server/round';
import { spot } from './catching';
import { SharedParts, snapshotFor } from './snapshot';
import type { RoundState } from './state';

const MATCH = '{"round":1,"rounds":5,"scores":{"S":2,"H":0}}';

// biome-ignore lint/suspicious/noExplicitAny: a parsed snapshot, read freely by the tests
type Snapshot = Record<string, any>;

/**
 * Each call builds new parts without earlier ones, so a test may change the round and call it
 * again.
 */
function snap(s: RoundState, id: string): Snapshot {
  return JSON.parse(snapshotFor(s, new SharedParts(s, MATCH), body(s, id)));
}

/**
 * The order when no optional key is present: viewX and viewY would follow spectating, and event
 * would stand before match.
 */
const KEYS = [
  'type',
  'phase',
  'phaseRemainMs',
  'round',
  'mapId',
  'mapRev',
  'lightsOn',
  'home',
  'you',
  'others',
  'roster',
  'seekerId',
  'nextSeekerId',
  'chase',
  'chaseActive',
  'clearFog',
  'spectating',
  'canKnock',
  'canDoor',
  'canSwitch',
  'canPickup',
  'canDrop',
  'cabinets',
  'doors',
  'items',
  'noises',
  'match',
];
/**
 * Optional keys are absent here too: stuckLeft and stuckTotal would follow flashOn, cooldowns and
 * watching would come after acked.
 */
const YOU_KEYS = [
  'id',
  'x',
  'y',
  'angle',
  'name',
  'isBot',
  'color',
  'role',
  'found',
  'escaped',
  'spotted',
  'hidden',
  'stuck',
  'speed',
  'flashOn',
  'canHide',
  'hideSpotId',
  'acked',
];

// The seeker at home facing east; "near" 95 behind him, "far" in another room, "pal" 182 from "near".
const CAST: Placed[] = [
  { id: 's', x: 700, y: 420, angle: 0, seeker: true },
  { id: 'near', x: 610, y: 450 },
  { id: 'far', x: 1300, y: 700 },
  { id: 'pal', x: 430, y: 476 },
];

describe('snapshot records', () => {
  it('writes every key, in order, and `you` in full', () => {
    const s = roundWith('house', CAST);
    const o = snap(s, 'near');
    expect(Object.keys(o)).toEqual(KEYS);
    expect(Object.keys(o.you)).toEqual(YOU_KEYS);
    expect(o).toMatchObject({
      type: 'snapshot',
      mapId: 'house',
      mapRev: 968109041,
      home: { x: 700, y: 420 },
    });
    expect(o.you.isBot).toBe(false);
    expect(o.cabinets).toHaveLength(14);
    expect(o.cabinets[0]).toEqual({ x: 588, y: 140, w: 56, h: 38, angle: 0, kind: 'cabinet' });
    expect(o.roster).toEqual([
      { id: 's', name: 'S', role: 'seeker' },
      { id: 'near', name: 'NEAR', role: 'hider' },
      { id: 'far', name: 'FAR', role: 'hider' },
      { id: 'pal', name: 'PAL', role: 'hider' },
    ]);
  });

  it('rounds coordinates to 0.1 and angles to 0.001, and adds the taps while stuck', () => {
    // 800.04 rounds down to 800 and 476.06 up to 476.1; the seeker is copied so that CAST keeps
    // its angle for the other tests.
    const s = roundWith('house', [
      { ...CAST[0], angle: 1.23456 },
      { id: 'h', x: 800.04, y: 476.06 },
    ]);
    Object.assign(body(s, 'h'), { stuck: true, stuckLeft: 7, stuckTotal: 10 });
    const o = snap(s, 'h');
    expect([o.you.x, o.you.y]).toEqual([800, 476.1]);
    expect(o.you).toMatchObject({ stuck: true, stuckLeft: 7, stuckTotal: 10 });
    expect(snap(s, 's').you.angle).toBe(1.235);
  });
});

describe('from one tick to the next', () => {
  // Texts are kept while their values stay: what changed between two snapshots must read anew,
  // both in the viewer's own record and in the entry others see.
  it('writes what changed and keeps what did not, in `you` and in the others', () => {
    // At the round's end everyone sees everyone: each entry is written in full.
    const s = roundWith('house', CAST);
    s.phase = 'round_end';
    let parts = new SharedParts(s, MATCH);
    const before = JSON.parse(snapshotFor(s, parts, body(s, 'near')));
    const seekerBefore = JSON.parse(snapshotFor(s, parts, body(s, 's')));
    Object.assign(body(s, 'near'), { x: 615.26, name: 'NEAR2', color: '#ffffff' });
    Object.assign(body(s, 's'), { angle: 3 });
    // New parts are needed because the old ones keep each entry they have built and would go on
    // giving the old x. The old ones are passed in so that unchanged texts are taken over.
    parts = new SharedParts(s, MATCH, parts);
    const after = JSON.parse(snapshotFor(s, parts, body(s, 'near')));
    const seekerAfter = JSON.parse(snapshotFor(s, parts, body(s, 's')));
    // Spreading the old record pins the keys nobody touched; the changed ones must not come from
    // the kept texts, and 615.26 reads 615.3.
    expect(after.you).toEqual({ ...before.you, x: 615.3, name: 'NEAR2', color: '#ffffff' });
    const entryOf = (o: Snapshot, id: string) => o.others.find((e: Snapshot) => e.id === id);
    expect(entryOf(seekerAfter, 'near')).toEqual({
      ...entryOf(seekerBefore, 'near'),
      x: 615.3,
      name: 'NEAR2',
      color: '#ffffff',
    });
    expect(seekerAfter.you.angle).toBe(3);
    expect(entryOf(after, 's')).toEqual({ ...entryOf(before, 's'), angle: 3 });
  });
});

describe('the own hiding flags', () => {
  // Touching the front of the house's north cabinet (spot 0), the seeker far away.
  const room = () =>
    roundWith('house', [
      { id: 's', x: 1300, y: 476, seeker: true },
      { id: 'h', x: 588, y: 170 },
    ]);

  // hideSpotId tells which spot is in reach and canHide whether the viewer may hide: the last two
  // cases have a spot but no leave to hide in it. A hider already inside keeps his own spot.
  it.each([
    ['a hider touching a free spot', (_s: RoundState) => {}, 'h', { canHide: true, hideSpotId: 0 }],
    [
      'a hider in the open',
      (s: RoundState) => Object.assign(body(s, 'h'), { y: 300 }),
      'h',
      { canHide: false, hideSpotId: null },
    ],
    [
      'a hider inside it',
      (s: RoundState) => step(s, [['h', { type: 'hide' }]]),
      'h',
      { canHide: true, hideSpotId: 0 },
    ],
    ['a spotted hider', (s: RoundState) => spot(s, body(s, 'h')), 'h', { canHide: false, hideSpotId: 0 }],
    [
      'the seeker at it (to check it)',
      (s: RoundState) => Object.assign(body(s, 's'), { x: 600, y: 168 }),
      's',
      { canHide: false, hideSpotId: 0 },
    ],
  ])('%s', (_n, setup, who, flags) => {
    const s = room();
    setup(s);
    expect(snap(s, who).you).toMatchObject(flags);
  });
});

describe("the seeker's cooldowns", () => {
  it('give each ability the server would refuse now, in whole seconds rounded up, and only to the seeker', () => {
    const s = roundWith('house', CAST);
    expect(snap(s, 's').you.cooldowns).toBeUndefined();
    step(s, [
      ['s', { type: 'ability', kind: 'listen' }],
      ['s', { type: 'ability', kind: 'shout' }],
    ]);
    // One tick has passed since the presses, so 19.95 s and 29.95 s are left and round up.
    expect(snap(s, 's').you.cooldowns).toEqual({ listen: 20, shout: 30 });
    expect(snap(s, 'near').you.cooldowns).toBeUndefined();
    // 19.05 s left reads 20: the button must not look ready while a press is still refused.
    for (let i = 0; i < 18; i++) step(s);
    expect(snap(s, 's').you.cooldowns).toEqual({ listen: 20, shout: 30 });
    step(s);
    expect(snap(s, 's').you.cooldowns).toEqual({ listen: 19, shout: 29 });
    // An ability whose ready tick is the current one counts as ready and drops out.
    body(s, 's').ready.listen = s.tick;
    expect(snap(s, 's').you.cooldowns).toEqual({ shout: 29 });
    // Cooldowns belong to the seeking phase: the shout still has 29 s to run, yet the key goes.
    s.phase = 'round_end';
    expect(snap(s, 's').you.cooldowns).toBeUndefined();
  });
});

describe('redaction', () => {
  const other = (o: Snapshot, id: string) => o.others.find((x: { id: string }) => x.id === id);

  it('an unseen other is exactly id, x and y at −9999', () => {
    const s = roundWith('house', CAST);
    step(s);
    const seeker = snap(s, 's');
    expect(other(seeker, 'near')).toEqual({ id: 'near', x: -9999, y: -9999 });
    // toEqual ignores the order of keys, so the text is compared as well.
    expect(JSON.stringify(other(seeker, 'far'))).toBe('{"id":"far","x":-9999,"y":-9999}');
  });

  // Each row names the viewer, the target, the change to CAST's round and whether the target is
  // shown. Math.PI turns the seeker west, where near stands; at angle 0 he has his back to him.
  it.each([
    [
      'the seeker, seeing a hider in his cone',
      's',
      'near',
      (s: RoundState) => (body(s, 's').angle = Math.PI),
      true,
    ],
    ['the seeker, during the countdown', 's', 'near', (s: RoundState) => (s.phase = 'countdown'), false],
    ['a hider, a fellow hider 182 away', 'near', 'pal', () => {}, true],
    [
      'a hider, a fellow hider hidden 182 away',
      'near',
      'pal',
      (s: RoundState) => (body(s, 'pal').hidden = true),
      false,
    ],
    [
      'a hider, a spotted hider across the map',
      'near',
      'far',
      (s: RoundState) => spot(s, body(s, 'far')),
      true,
    ],
    ['a hider, the seeker 95 away', 'near', 's', () => {}, true],
    ['a hider, the seeker from another room', 'far', 's', () => {}, false],
    ['anyone at round end', 'far', 'pal', (s: RoundState) => (s.phase = 'round_end'), true],
  ])('%s → %s', (_n, viewer, target, setup, shown) => {
    const s = roundWith('house', CAST);
    setup(s);
    // The countdown case is read without a step, in just the phase its setup gave the round.
    if (s.phase !== 'countdown') step(s);
    const entry = other(snap(s, viewer), target);
    expect(entry.x === -9999).toBe(!shown);
    if (shown) expect(entry).toMatchObject({ id: target, name: target.toUpperCase(), color: '#7ec8e3' });
  });

  it("'listen' shows moving hiders within 220 to the seeker without spotting them", () => {
    const s = roundWith('house', CAST);
    // near walks about 95 away behind the seeker's back, so hearing alone can show him; pal stands
    // still about 276 away and fails on both counts.
    step(s, [
      ['s', { type: 'ability', kind: 'listen' }],
      ['near', { type: 'hold', angle: Math.PI / 2 }],
    ]);
    step(s);
    const o = snap(s, 's');
    expect(other(o, 'near').x).not.toBe(-9999);
    expect(other(o, 'pal').x).toBe(-9999);
    expect(body(s, 'near').spotted).toBe(false);
  });

  it('a held item is at −9999 for everyone but its holder', () => {
    // o stands 28 from the toy, so being close to the holder makes no difference.
    const s = roundWith('house', [CAST[0], { id: 'h', x: 532, y: 690 }, { id: 'o', x: 560, y: 690 }]);
    step(s, [['h', { type: 'interact', action: 'pickup' }]]);
    expect(snap(s, 'o').items).toEqual([{ x: -9999, y: -9999, kind: 'toy', heldBy: 'h' }]);
    expect(snap(s, 's').items).toEqual([{ x: -9999, y: -9999, kind: 'toy', heldBy: 'h' }]);
    expect(snap(s, 'h').items).toEqual([{ x: 532, y: 690, kind: 'toy', heldBy: 'h' }]);
  });

  it('who is inside a hide spot is never sent', () => {
    const s = roundWith('house', CAST);
    step(s);
    const before = snap(s, 's').cabinets;
    const sp = s.world.spots[0];
    // Both sides of hiding are set by hand: the body's own spot and the round's spotTaken.
    Object.assign(body(s, 'far'), { hidden: true, spot: 0, x: sp.x, y: sp.y });
    s.spotTaken[0] = 'far';
    expect(snap(s, 's').cabinets).toEqual(before);
  });
});

describe('spectating', () => {
  // Leaves near caught: he is spotted first, then the seeker's knock from home takes him. The
  // check inside stops a test whose starting point was not reached.
  const caughtNear = (foundClearFog: boolean) => {
    const s = roundWith('house', CAST, { config: { foundClearFog } });
    body(s, 's').flashOn = true;
    spot(s, body(s, 'near'));
    step(s, [['s', { type: 'knock' }]]);
    expect(body(s, 'near').found).toBe(true);
    return s;
  };

  it('with clear fog, an out player sees everyone, hidden hiders included', () => {
    const s = caughtNear(true);
    // A hidden fellow hider is withheld from hiders in play, so seeing pal proves the clear fog.
    body(s, 'pal').hidden = true;
    const o = snap(s, 'near');
    expect(o).toMatchObject({ clearFog: true, spectating: false });
    expect(o.viewX).toBeUndefined();
    expect(o.others.every((x: { x: number }) => x.x !== -9999)).toBe(true);
  });

  it('without it, an out player watches the seeker by default, through his eyes', () => {
    const s = caughtNear(false);
    const o = snap(s, 'near');
    const seeker = body(s, 's');
    expect(o).toMatchObject({ clearFog: false, spectating: true, viewX: seeker.x, viewY: seeker.y });
    // While watching, angle and flashOn come from the seeker, but found stays near's own.
    expect(o.you).toMatchObject({
      angle: Math.round(seeker.angle * 1000) / 1000,
      flashOn: true,
      found: true,
    });
    expect(o.others.find((x: { id: string }) => x.id === 'far').x).toBe(-9999);
  });

  // near is out and asks to watch someone. A refused request leaves him on the seeker; watching
  // himself means no viewX at all.
  it.each([
    ['oneself', 'near', 'near', false],
    ['a hider still in play (refused: stays on the seeker)', 'pal', 's', true],
    ['an unknown id (refused)', 'zz', 's', true],
  ])('"spectate" %s', (_n, target, watched, hasView) => {
    const s = caughtNear(false);
    step(s, [['near', { type: 'spectate', playerId: target }]]);
    const o = snap(s, 'near');
    expect(o.viewX !== undefined).toBe(hasView);
    if (hasView) expect(o.viewX).toBe(Math.round(body(s, watched).x * 10) / 10);
  });

  it('falls back to the seeker when the watched player is gone', () => {
    const s = caughtNear(false);
    // far has to be out as well before near may watch him.
    spot(s, body(s, 'far'));
    Object.assign(body(s, 's'), { x: 700, y: 420 });
    step(s, [['s', { type: 'knock' }]]);
    step(s, [['near', { type: 'spectate', playerId: 'far' }]]);
    expect(snap(s, 'near').viewX).toBe(Math.round(body(s, 'far').x * 10) / 10);
    // near still names far as the one he watches, but no body has that id, so viewPoint falls back
    // to the seeker at x 700.
    s.bodies.splice(s.bodies.indexOf(body(s, 'far')), 1);
    expect(snap(s, 'near').viewX).toBe(700);
  });
});

describe('size', () => {
  it('stays under 4 KB for eight players with long names, everyone visible', () => {
    // Seven ids of eleven characters and fractional places make the entries long: x 270.37, for
    // one, is written 270.4.
    const cast: Placed[] = Array.from({ length: 8 }, (_, i) => ({
      id: i === 0 ? 'u12345' : `g${'ABCDEFGHJK'.slice(0, 9)}${i}`,
      x: 120 + i * 150.37,
      y: 476.55,
      angle: 1.23456,
      seeker: i === 0,
    }));
    const s = roundWith('house', cast);
    // Eighteen characters but 35 bytes, since Cyrillic letters take two each in UTF-8; the limit
    // below is in bytes.
    for (const b of s.bodies) (b as { name: string }).name = 'Ёжик-Длинноимённый'.slice(0, 18);
    // The round's end shows everyone to everyone and is also when the match record is sent.
    s.phase = 'round_end';
    s.nextSeekerId = cast[3].id;
    for (const b of s.bodies) b.event = { text: 'Водящий вышел — раунд окончен', priority: 3, untilTick: 99 };
    const long = `{"round":5,"rounds":9,"scores":{${cast.map((_, i) => `"Ёжик-Длинноимённ${i}":${i * 7}`).join(',')}}}`;
    const parts = new SharedParts(s, long);
    for (const b of s.bodies) {
      const text = snapshotFor(s, parts, b);
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096);
    }
  });
});
