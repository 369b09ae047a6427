// A fixed piece of work shaped like a server's (small objects, strings, JSON), run every 200 ms on
// a core of its own and timed: how fast one core of this machine runs while the rest of it carries
// a trial, so that the trials of one run can be set side by side. On a virtual machine continuous
// work on one core has run up to twice as slowly with most other cores busy.
const UNIT_ROUNDS = 12;

function unit() {
  let kept = 0;
  for (let r = 0; r < UNIT_ROUNDS; r++) {
    const players = [];
    for (let i = 0; i < 2000; i++)
      players.push({ id: `p${i}`, x: i * 1.5, y: i / 3, seen: [i, i + 1, i + 2] });
    kept += JSON.parse(JSON.stringify(players)).length;
  }
  return kept;
}

// Run until the optimising compiler has had it: otherwise the first timings, the idle ones, are slow.
for (let i = 0; i < 20; i++) unit();
setInterval(() => {
  const t0 = performance.now();
  unit();
  process.stdout.write(`${(performance.now() - t0).toFixed(2)}\n`);
}, 200);
