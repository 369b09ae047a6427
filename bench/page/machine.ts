// The machine a figure was measured on, printed beside every figure.
import { cpus, platform, release, totalmem } from 'node:os';

export function machine(): string {
  const cpu = cpus();
  const gib = (totalmem() / 2 ** 30).toFixed(0);
  return `${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} cores, ${gib} GiB, ${platform()} ${release()}, Node ${process.versions.node}`;
}
