/*
 * Plays short stretches of rounds on the house map and checks the race to the start, cabinet
 * checks, hiding, the reach of spots, items, the switch, doors and the seeker's abilities. A test
 * places bodies by coordinates, sometimes writes state fields directly or calls spot() to begin a
 * race without any sighting, then hands [id, message] pairs to step or steps. It reads the outcome
 * back from the bodies, the spots and the event texts. Many coordinates and tick counts sit just
 * inside or outside a radius or cooldown, so a change to one of those constants shifts the numbers
 * here.
 */
import { describe, expect, it } from 'vitest';
import { body, type Placed, roundWith, step, steps } from '../../testing/server/round';
import { SPOT_REACH, spot, spotInReach } from './catching';
import { BODY_R } from './movement';
import type { RoundState } from './state';
import { worldOf } from './world';

const KNOCK = { type: 'knock' };
/**
 * Looked up by kind and centre rather than by a fixed index, so reordering the spots does no harm.
 * Moving the cabinet would make this -1, the same value spotInReach gives for "nothing in reach".
 */
const CABINET = worldOf('house').spots.findIndex((s) => s.kind === 'cabinet' && s.x === 588 && s.y === 140);
const eventOf = (s: RoundState, id: string) => body(s, id).event?.text;

/**
 * Both sides of the link must be written: checkCabinet finds the occupant through spotTaken, while
 * the abilities look at the body's hidden flag. Reach and cooldowns are bypassed, so a test can
 * hide a body from anywhere on the map.
 */
function hideIn(s: RoundState, id: string, spotIndex: number): void {
  const sp = s.world.spots[spotIndex];
  Object.assign(body(s, id), { hidden: true, spot: spotIndex, x: sp.x, y: sp.y });
  s.spotTaken[spotIndex] = id;
}

describe('the race to the start', () => {
  // Around the start at (700, 420), with its radius of 62: the seeker stands 10 away and 'h' 40,
  // both able to knock, while 'far' is about 600 away.
  const atHome: Placed[] = [
    { id: 's', x: 690, y: 420, angle: Math.PI, seeker: true },
    { id: 'h', x: 740, y: 420 },
    { id: 'far', x: 1300, y: 476 },
  ];

  it.each([
    ['the hider knocks first in the same tick', ['h', 's'], { escaped: true, found: false }],
    ['the seeker knocks first in the same tick', ['s', 'h'], { escaped: false, found: true }],
  ])('%s', (_n, order, outcome) => {
    const s = roundWith('house', atHome);
    // Without a running race canKnock refuses the seeker, and the second case could not catch
    // anyone.
    spot(s, body(s, 'h'));
    // Messages of one tick take effect in list order, so the first knock settles it: an escape
    // ends the race before the seeker's knock, and a catch puts the hider out before his own.
    step(
      s,
      order.map((id) => [id, KNOCK]),
    );
    expect(body(s, 'h')).toMatchObject(outcome);
  });

  it("the seeker's knock catches every racer, wherever they are, in the order of the race", () => {
    const s = roundWith('house', atHome);
    spot(s, body(s, 'far'));
    // The tick between the two sightings gives 'far' the earlier spottedTick. The bodies are
    // listed with 'h' first, so the expected order of catches can only come from the race.
    step(s);
    spot(s, body(s, 'h'));
    step(s, [['s', KNOCK]]);
    expect([body(s, 'far').found, body(s, 'h').found]).toEqual([true, true]);
    expect(s.caught).toEqual(['far', 'h']);
    expect([s.phase, s.endReason, eventOf(s, 'far')]).toEqual(['round_end', 'all_caught', 'Все пойманы']);
  });

  // Each row breaks one condition of canKnock: a running race for the seeker, the distance to the
  // start, not being hidden, not being stuck. The setup runs after the bodies are placed and
  // before the knock.
  it.each([
    ['the seeker without a race', 's', (_s: RoundState) => {}],
    ['a hider outside the circle', 'far', (_s: RoundState) => {}],
    ['a hidden hider', 'h', (s: RoundState) => Object.assign(body(s, 'h'), { hidden: true })],
    ['a stuck hider', 'h', (s: RoundState) => Object.assign(body(s, 'h'), { stuck: true })],
  ])('a knock by %s does nothing', (_n, who, setup) => {
    const s = roundWith('house', atHome);
    setup(s);
    step(s, [[who, KNOCK]]);
    expect(s.bodies.map((b) => b.found || b.escaped)).toEqual([false, false, false]);
  });

  it('an escaped hider sits on the bench and counts as out', () => {
    const s = roundWith('house', atHome);
    step(s, [['h', KNOCK]]);
    const h = body(s, 'h');
    expect(h.escaped).toBe(true);
    // bench() moves an escaped hider to a seat 44 from the centre of the start, wherever in the
    // circle he knocked.
    expect(Math.hypot(h.x - 700, h.y - 420)).toBeCloseTo(44, 5);
    // applyIntent drops 'hold' for a body that is out, so five ticks of trying to walk leave him
    // at the same distance.
    steps(s, 5, [['h', { type: 'hold', angle: 0 }]]);
    expect(Math.hypot(h.x - 700, h.y - 420)).toBeCloseTo(44, 5);
  });

  it('hiders still near the start when seeking begins are caught', () => {
    const s = roundWith(
      'house',
      [
        { id: 's', x: 700, y: 420, seeker: true },
        { id: 'camper', x: 760, y: 440 },
        { id: 'h', x: 900, y: 476 },
      ],
      { phase: 'countdown', config: { countdownSec: 1 } },
    );
    // The countdown of 1 s lasts 20 ticks, so 25 ticks reach well into seeking. The camper is
    // about 63 from the start, outside the knocking circle of 62 but inside the camping radius of
    // 100; 'h' is about 208 away.
    steps(s, 25);
    expect(s.phase).toBe('seeking');
    expect(body(s, 'camper').found).toBe(true);
    expect(body(s, 'h').found).toBe(false);
    expect(eventOf(s, 'h')).toBe('Поймали у старта: CAMPER');
  });
});

describe('checking a cabinet', () => {
  const room = () =>
    roundWith('house', [
      { id: 's', x: 588, y: 166, seeker: true },
      { id: 'h', x: 900, y: 476 },
    ]);

  it('pulls out the hider inside and starts the race', () => {
    const s = room();
    hideIn(s, 'h', CABINET);
    step(s, [['s', { type: 'check_cabinet' }]]);
    // The seeker's check goes through spot(), which frees the cabinet but does not move the hider:
    // he begins the race from the cabinet's centre.
    expect(body(s, 'h')).toMatchObject({ hidden: false, spotted: true, x: 588, y: 140 });
    expect(s.spotTaken[CABINET]).toBeNull();
  });

  it('an empty one says so, and the next check waits a second', () => {
    const s = room();
    step(s, [['s', { type: 'check_cabinet' }]]);
    expect(eventOf(s, 's')).toBe('Пусто');
    // The hider goes in only after the empty check, so during the wait a check that got through
    // would expose him.
    hideIn(s, 'h', CABINET);
    // The first check at tick T sets the next one to T + 20. Ticks T + 1 to T + 19 are refused,
    // and the single step after them is the first that may succeed.
    steps(s, 19, [['s', { type: 'check_cabinet' }]]);
    expect(body(s, 'h').hidden).toBe(true);
    step(s, [['s', { type: 'check_cabinet' }]]);
    expect(body(s, 'h').spotted).toBe(true);
  });

  it('is refused during a race', () => {
    const s = roundWith('house', [
      { id: 's', x: 588, y: 166, seeker: true },
      { id: 'h', x: 900, y: 476 },
      { id: 'r', x: 1300, y: 476 },
    ]);
    hideIn(s, 'h', CABINET);
    // A third body has to race, because spotting 'h' himself would take him out of the cabinet.
    spot(s, body(s, 'r'));
    step(s, [['s', { type: 'check_cabinet' }]]);
    expect(body(s, 'h').hidden).toBe(true);
  });
});

describe('hiding', () => {
  const room = () =>
    roundWith('house', [
      { id: 's', x: 1300, y: 476, seeker: true },
      { id: 'a', x: 588, y: 160 },
      { id: 'b', x: 600, y: 160 },
    ]);

  it('snaps to the spot; a second hider is told it is taken; leaving keeps the place', () => {
    const s = room();
    step(s, [['a', { type: 'hide' }]]);
    expect(body(s, 'a')).toMatchObject({ hidden: true, x: 588, y: 140, spot: CABINET });
    step(s, [['b', { type: 'hide' }]]);
    expect(body(s, 'b').hidden).toBe(false);
    expect(eventOf(s, 'b')).toBe('Здесь уже кто-то прячется');
    // The same message hides and comes out again, depending on whether the body is hidden. Coming
    // out frees the spot but keeps the body at the cabinet's centre, not where he stood before.
    step(s, [['a', { type: 'hide' }]]);
    expect(body(s, 'a')).toMatchObject({ hidden: false, x: 588, y: 140 });
    expect(s.spotTaken[CABINET]).toBeNull();
  });

  // Each setup leaves one reason to refuse. At y 176 the hider's centre is 17 from the cabinet's
  // front at y 159, just too far; the seeker is put well within reach, so that only his role
  // counts against him.
  it.each([
    ['a spotted hider', 'a', (s: RoundState) => spot(s, body(s, 'a'))],
    ['a hider too far from the spot', 'a', (s: RoundState) => Object.assign(body(s, 'a'), { y: 176 })],
    ['the seeker', 's', (s: RoundState) => Object.assign(body(s, 's'), { x: 588, y: 160 })],
  ])('is refused to %s', (_n, who, setup) => {
    const s = room();
    setup(s);
    step(s, [[who, { type: 'hide' }]]);
    expect(body(s, who).hidden).toBe(false);
  });

  it('a curtain hider steps out clear of the wall and can walk away', () => {
    const curtain = worldOf('house').spots.findIndex((sp) => sp.kind === 'curtain');
    const sp = worldOf('house').spots[curtain];
    const s = roundWith('house', [
      { id: 's', x: 1300, y: 476, seeker: true },
      { id: 'a', x: sp.x, y: sp.y + 10 },
    ]);
    step(s, [['a', { type: 'hide' }]]);
    step(s, [['a', { type: 'hide' }]]);
    // Measured after stepping out, since hiding and leaving may both shift the body. Walking at
    // angle PI / 2 raises y, away from the wall, and a body left stuck in the wall would not gain
    // the 10 units.
    const y = body(s, 'a').y;
    steps(s, 5, [['a', { type: 'hold', angle: Math.PI / 2 }]]);
    expect(body(s, 'a').y).toBeGreaterThan(y + 10);
  });
});

describe('the reach of a hide spot', () => {
  // The house's north cabinet stands free: x 560..616, y 121..159. The west one backs onto the outer
  // wall: x 56..94, y 224..280.
  const WEST = worldOf('house').spots.findIndex((sp) => sp.x === 75 && sp.y === 252);
  // The distance from a body's centre to the outline at which the gap equals SPOT_REACH exactly.
  // spotInReach refuses only larger gaps, so a body at this distance still reaches.
  const touch = BODY_R + SPOT_REACH;

  // Distances run to the outline, not to the centre. At a corner, touch * SQRT1_2 on each axis
  // makes a diagonal of touch, and the 0.1 keeps rounding from tipping it over. Inside the cabinet
  // the gap is 0. In front of the west cabinet at y 226 the nearest point is (94, 226), though the
  // centre lies 26 further along.
  it.each([
    ['touching the front', 588, 159 + touch, CABINET],
    ['touching the back', 588, 121 - touch, CABINET],
    ['touching the left side', 560 - touch, 140, CABINET],
    ['touching the right side', 616 + touch, 140, CABINET],
    ['at a corner, diagonally', 616 + touch * Math.SQRT1_2 - 0.1, 159 + touch * Math.SQRT1_2 - 0.1, CABINET],
    ['pressed into it', 600, 150, CABINET],
    ['a unit beyond the front', 588, 159 + touch + 1, -1],
    ['a unit beyond the corner', 616 + touch * Math.SQRT1_2 + 1, 159 + touch * Math.SQRT1_2, -1],
    ['beside the wall cabinet, along the wall', 75, 224 - touch, WEST],
    ['in front of the wall cabinet, level with its end', 94 + touch, 226, WEST],
  ])('a body %s: spot %i', (_n, x, y, expected) => {
    const s = roundWith('house', [{ id: 'h', x, y }]);
    expect(spotInReach(s, body(s, 'h'))).toBe(expected);
  });

  it('a shut door between the body and the spot keeps it out of reach', () => {
    // One unit inside the limit, so distance alone would allow the spot and only the door can take
    // it away.
    const s = roundWith('house', [{ id: 'h', x: 588, y: 159 + touch - 1 }]);
    // A door block laid over the strip in front of the cabinet, shut.
    const doorAt = s.world.doorAt.slice();
    // doorAt holds an index into s.doors for each cell, and a negative value where there is no
    // door. These two cells now belong to door 0.
    for (const gx of [20, 21]) doorAt[5 * s.world.cols + gx] = 0;
    // The array and the world object are both copied before the change, so the world this round
    // was given stays as it was.
    s.world = { ...s.world, doorAt };
    // Checked with the door open first: a door cell blocks the reach only while its door is shut.
    expect(spotInReach(s, body(s, 'h'))).toBe(CABINET);
    s.doors[0].open = false;
    expect(spotInReach(s, body(s, 'h'))).toBe(-1);
  });
});

describe('items, the switch and doors', () => {
  const room = (x: number, y: number) =>
    roundWith('house', [
      { id: 's', x: 1300, y: 476, seeker: true },
      { id: 'h', x, y },
    ]);
  const interact = (action: string) => ({ type: 'interact', action });

  // A free throw carries 180, from x 532 to 712. Thrown upwards from y 690, the toy stops after
  // 72, at y 618, because of the wall.
  it.each([
    ['along the floor', 0, 712, 690],
    ['stopping before the wall', -Math.PI / 2, 532, 618],
  ])('a thrown toy lands %s, with a noise', (_n, angle, x, y) => {
    const s = room(532, 690);
    step(s, [['h', interact('pickup')]]);
    expect(s.items[0].heldBy).toBe('h');
    expect(eventOf(s, 'h')).toBe('Игрушка в руках');
    // The throw goes the way the body faces, and the facing is set directly to avoid a further
    // message and tick.
    body(s, 'h').angle = angle;
    step(s, [['h', interact('drop')]]);
    expect(s.items[0]).toMatchObject({ x, y, heldBy: null });
    expect(body(s, 'h').heard.some((n) => n.kind === 'drop')).toBe(true);
  });

  it('one throw per 3 s', () => {
    const s = room(532, 690);
    step(s, [['h', interact('pickup')]]);
    body(s, 'h').angle = -Math.PI / 2;
    step(s, [['h', interact('drop')]]);
    // The toy landed out of reach up the room, so the thrower is moved next to it before picking
    // it up again.
    body(s, 'h').y = s.items[0].y;
    step(s, [['h', interact('pickup')]]);
    step(s, [['h', interact('drop')]]);
    // Only two ticks after the first throw the second is refused, and the toy stays in hand
    // instead of being put down.
    expect(s.items[0].heldBy).toBe('h');
    // 3 s are 60 ticks, so by the next 'drop' the wait since the first throw is surely over.
    steps(s, 60);
    step(s, [['h', interact('drop')]]);
    expect(s.items[0].heldBy).toBeNull();
  });

  it('a caught hider drops the item where they stand', () => {
    const s = room(532, 690);
    step(s, [['h', interact('pickup')]]);
    // Moved 8 to the side after the pickup, so the expected x of 540 shows the toy falls where the
    // hider is caught, neither at its old place nor at the bench. For that, bench() must put the
    // item down before it seats the body.
    body(s, 'h').x = 540;
    spot(s, body(s, 'h'));
    Object.assign(body(s, 's'), { x: 700, y: 430 });
    step(s, [['s', KNOCK]]);
    expect(s.items[0]).toMatchObject({ x: 540, y: 690, heldBy: null });
  });

  it('the switch turns every light off for all, then waits 3 s', () => {
    const s = room(308, 690);
    step(s, [['h', interact('switch')]]);
    expect(s.lightsOn).toBe(false);
    expect(eventOf(s, 's')).toBe('Свет погас');
    // Switched at tick T, the switch answers again at T + 60. These 59 ticks are all too early,
    // and the step after them is the first that counts.
    steps(s, 59, [['h', interact('switch')]]);
    expect(s.lightsOn).toBe(false);
    step(s, [['h', interact('switch')]]);
    expect(s.lightsOn).toBe(true);
  });

  it('a door is shut and opened by hand, one toggle a second, never onto a body', () => {
    const s = room(436, 252);
    step(s, [['h', interact('door')]]);
    expect(s.doors[0].open).toBe(false);
    steps(s, 19, [['h', interact('door')]]);
    expect(s.doors[0].open).toBe(false);
    step(s, [['h', interact('door')]]);
    expect(s.doors[0].open).toBe(true);
    body(s, 'h').x = 470; // standing in the doorway
    // The second toggle starts a new wait of a second. Letting it run out first means that the
    // refusal below comes from the body in the doorway and not from the cooldown.
    steps(s, 20);
    step(s, [['h', interact('door')]]);
    expect(s.doors[0].open).toBe(true);
    expect(eventOf(s, 'h')).toBe('Дверь не закрыть — мешают');
  });
});

describe("the seeker's abilities", () => {
  // The seeker stands 60 from the centre of the cabinet, inside the 70 for breathing and the 160
  // for "check". In the open, 'h' is about 417 away.
  const room = () =>
    roundWith('house', [
      { id: 's', x: 588, y: 200, seeker: true },
      { id: 'h', x: 900, y: 476 },
    ]);
  const use = (kind: string) => ({ type: 'ability', kind });

  it('a used ability reports its cooldown in whole seconds', () => {
    const s = room();
    step(s, [['s', use('listen')]]);
    step(s, [['s', use('listen')]]);
    // One tick after use, 399 of the 400 ticks remain: 19.95 s, rounded up to 20. Rounding up
    // keeps the text from saying 0 while the ability is still refused.
    expect(eventOf(s, 's')).toBe('Ещё не готово · 20 с');
  });

  it.each([
    ['a hider in a cabinet within 160', true, 'Кто-то прячется рядом'],
    ['nobody hiding near', false, 'Рядом в укрытиях пусто'],
  ])('"check" with %s', (_n, hidden, text) => {
    const s = room();
    if (hidden) hideIn(s, 'h', CABINET);
    step(s, [['s', use('check')]]);
    expect(eventOf(s, 's')).toBe(text);
  });

  it('"listen" hears breathing within 70 and shows moving hiders within 220', () => {
    const s = room();
    hideIn(s, 'h', CABINET);
    step(s, [['s', use('listen')]]);
    // The breathing is looked for in the same tick the listen begins, so its text has already
    // replaced the opening one.
    expect(eventOf(s, 's')).toBe('Кто-то дышит рядом');
    // listenUntil was set to the tick of use plus 100, and the step has since moved the tick on by
    // one.
    expect(body(s, 's').listenUntil).toBe(s.tick + 99);
  });

  it('"listen" tells the seeker it began, and that nothing was heard when it ends in silence', () => {
    const s = room();
    step(s, [['s', use('listen')]]);
    expect(eventOf(s, 's')).toBe('Вы прислушиваетесь…');
    // The verdict falls on the tick equal to listenUntil. After 99 more ticks the opening text
    // still stands, which shows that the verdict does not come early.
    steps(s, 99);
    expect(eventOf(s, 's')).toBe('Вы прислушиваетесь…');
    step(s);
    expect(eventOf(s, 's')).toBe('Дыхания не слышно');
  });

  it('"shout" is heard by hiders and tells the seeker when nobody flinched; "flashlight" toggles', () => {
    const s = room();
    step(s, [['s', use('shout')]]);
    // Only hidden hiders within 200 can flinch, each by an even chance. Nobody is hidden here, so
    // no chance is drawn and the result does not hang on the seed.
    expect(eventOf(s, 's')).toBe('Крик разнёсся по дому — никто не дрогнул');
    expect(eventOf(s, 'h')).toBe('Водящий кричит!');
    expect(body(s, 'h').heard.map((n) => n.kind)).toContain('shout');
    // Each ability has its own cooldown, so the shout one tick earlier does not hold up the
    // flashlight.
    step(s, [['s', use('flashlight')]]);
    expect(body(s, 's').flashOn).toBe(true);
  });

  // Unknown kinds are turned away before the cooldown is looked up, so the seeker does not even
  // get a "not ready" text.
  it.each([['bogus'], [7], [null]])('an unknown kind %s is ignored', (kind) => {
    const s = room();
    step(s, [['s', { type: 'ability', kind }]]);
    expect(body(s, 's').event).toBeNull();
  });
});
