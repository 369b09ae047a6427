// A child process that says on stdout when it is up: the server, a redis-server. One way to start
// it and wait for that line, for the tests and the benches alike; a child never outlives this process.
import { type ChildProcess, spawn } from 'node:child_process';

export interface LaunchOptions {
  /** Its whole environment; this process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The folder it runs in; this process's own by default. */
  cwd?: string;
  /** Runs the command under this one, e.g. `['taskset', '-c', '0']`. */
  prefix?: string[];
  /** Seen on stdout once the child is up; its match is handed back. */
  ready: RegExp;
  /** How long the start may take before the child is ended and the start fails, in ms. */
  timeoutMs: number;
  /** Names the child in the errors. */
  name: string;
  /**
   * After the start, stdout is read on (a pipe nobody reads fills and stalls the child) or closed,
   * so that every later write meets a closed pipe.
   */
  stdout?: 'read' | 'close';
  /** Inherited, or piped and handed over as it comes; piped, what came before the start goes into the errors too. */
  stderr?: 'inherit' | ((text: string) => void);
  /** How the child is ended when it does not start in time or this process exits first; SIGKILL by default. */
  signal?: NodeJS.Signals;
}

export interface Launched {
  child: ChildProcess;
  ready: RegExpExecArray;
}

const alive = new Map<ChildProcess, NodeJS.Signals>();
let hooked = false;

function endWithThisProcess(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!hooked) {
    hooked = true;
    process.once('exit', () => {
      for (const [c, s] of alive) c.kill(s);
    });
  }
  alive.set(child, signal);
  child.once('exit', () => alive.delete(child));
}

/** Starts `command` and resolves once its stdout matches `ready`; rejects with what it printed if it exits or takes too long first. */
export function launch(command: string[], opts: LaunchOptions): Promise<Launched> {
  const [file, ...args] = [...(opts.prefix ?? []), ...command];
  const signal = opts.signal ?? 'SIGKILL';
  const child = spawn(file, args, {
    env: opts.env ?? process.env,
    cwd: opts.cwd,
    stdio: ['ignore', 'pipe', opts.stderr === 'inherit' ? 'inherit' : 'pipe'],
  });
  endWithThisProcess(child, signal);
  let out = '';
  let err = '';
  let started = false;
  const onStderr = typeof opts.stderr === 'function' ? opts.stderr : () => {};
  child.stderr?.on('data', (d) => {
    if (!started) err += String(d);
    onStderr(String(d));
  });
  const printed = () => `${out}\n${err}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill(signal);
      reject(new Error(`${opts.name} was not ready after ${opts.timeoutMs} ms:\n${printed()}`));
    }, opts.timeoutMs);
    child.stdout?.on('data', (d) => {
      if (started) return;
      out += String(d);
      const m = opts.ready.exec(out);
      if (!m) return;
      started = true;
      clearTimeout(timer);
      if (opts.stdout === 'close') child.stdout?.destroy();
      resolve({ child, ready: m });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`${opts.name} exited with ${code}:\n${printed()}`));
    });
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`${opts.name} did not start: ${e.message}`));
    });
  });
}
