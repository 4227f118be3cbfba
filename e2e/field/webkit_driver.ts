// WebKitGTK's WebDriver under a virtual display, started for the lane and stopped after it.
//
// On a busy machine a start can fail where the next one does not: the display or the driver comes up
// too late, exits, or finds its port taken by another process between the choice and the listen.
// Worse, the port may be held by another lane's driver, which answers the status query in place of
// ours and then refuses the session or goes away with its lane. So a start counts only when the
// driver that answers is our own; every failed start is ended by its process group (the display
// server with it) and started again, on a fresh port when the port was the cause.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DriverStartOptions {
  /** The port tried first. */
  port: number;
  /** The driver program; WebKitWebDriver from the PATH unless given. */
  binary?: string;
  /** Under a virtual display of its own (xvfb-run), as WebKitWebDriver needs; true unless given. */
  virtualDisplay?: boolean;
  /** How long one start may take to answer on its status endpoint. */
  answerWithinMs?: number;
  /** Starts before giving up. */
  attempts?: number;
  /** Told of each failed start that is tried again. */
  onRetry?: (message: string) => void;
}

export interface RunningDriver {
  readonly port: number;
  readonly binary: string;
  /** The process group that holds the driver (and its display server). */
  readonly pid: number;
  /** The driver's own output, for failure messages. */
  output(): string;
  /** Whether the driver still runs and answers on its port. */
  answers(): Promise<boolean>;
  stop(): Promise<void>;
}

const DEFAULT_BINARY = 'WebKitWebDriver';
const DEFAULT_ANSWER_MS = 30_000;
const DEFAULT_ATTEMPTS = 3;
/** One status query; a driver that takes the connection and never answers must not hold the start. */
const STATUS_QUERY_MS = 2_000;
const STOP_GRACE_MS = 3_000;

/** What the driver prints when it cannot listen on its port. */
const PORT_REFUSED = /unable to listen|address already in use|EADDRINUSE/i;

interface Launched {
  readonly pid: number;
  output(): string;
  exited(): boolean;
  stop(): Promise<void>;
}

/** The driver's program and arguments, under xvfb-run when it gets a display of its own. */
function commandLine(binary: string, port: number, virtualDisplay: boolean, authDir: string): string[] {
  const driver = [binary, `--port=${port}`];
  if (!virtualDisplay) return driver;
  // The search for a free display starts at the driver's port: lanes run side by side on one
  // machine, and two of them starting at xvfb-run's usual 99 can both pick it (one then draws on the
  // other's display and loses it when that one ends).
  return ['xvfb-run', '-a', '-n', String(port), '-f', join(authDir, 'Xauthority'), ...driver];
}

function launch(binary: string, port: number, virtualDisplay: boolean): Launched {
  // xvfb-run makes a folder for its X authority file and removes it only when it is not signalled;
  // this one is ours and goes when the group has ended.
  const authDir = mkdtempSync(join(tmpdir(), 'velto-xvfb-'));
  const removeAuthDir = () => rmSync(authDir, { recursive: true, force: true });
  const [program, ...args] = commandLine(binary, port, virtualDisplay, authDir) as [string, ...string[]];
  // Its own process group, so that ending it also ends the display server and the browsers it started.
  const child: ChildProcess = spawn(program, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    // A program that cannot be run at all reports it here, and never exits.
    child.once('error', (error) => {
      keep(Buffer.from(`${error.message}\n`));
      exited = true;
      resolve();
    });
  });
  const pid = child.pid ?? -1;
  const signalGroup = (signal: NodeJS.Signals) => {
    if (pid <= 0) return;
    try {
      process.kill(-pid, signal);
    } catch {}
  };
  // A worker that ends without its afterAll hook must not leave Xvfb and the driver on the port.
  const killOnExit = () => {
    signalGroup('SIGKILL');
    removeAuthDir();
  };
  process.once('exit', killOnExit);
  void gone.then(() => process.removeListener('exit', killOnExit));
  const stop = async () => {
    // The group may outlive its leader (a browser the driver started): while a member is left, the
    // group's id is still ours.
    if (exited && processesInGroup(pid).length === 0) {
      removeAuthDir();
      return;
    }
    signalGroup('SIGTERM');
    // Time to end on their own (Xvfb removes its display's lock file then), then the kill.
    const deadline = Date.now() + STOP_GRACE_MS;
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    while (Date.now() < deadline && (!exited || processesInGroup(pid).length > 0)) await pause();
    if (!exited || processesInGroup(pid).length > 0) signalGroup('SIGKILL');
    await gone;
    removeAuthDir();
  };
  return { pid, output: () => output, exited: () => exited, stop };
}

/** Whether nothing listens on the port now (a later listen may still find it taken). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port the system calls free now. */
export function freshPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function statusAnswered(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/status`, {
      signal: AbortSignal.timeout(STATUS_QUERY_MS),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Socket inodes of the TCP listeners on `port` (IPv4 and IPv6); undefined where /proc does not tell. */
function listenerInodes(port: number): Set<string> | undefined {
  const inodes = new Set<string>();
  let readable = false;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    readable = true;
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1];
      // State 0A is LISTEN; the local address ends in the port in hex.
      if (!local || fields[3] !== '0A' || Number.parseInt(local.split(':')[1] ?? '', 16) !== port) continue;
      if (fields[9]) inodes.add(fields[9]);
    }
  }
  return readable ? inodes : undefined;
}

/** The process group of `pid`, from /proc; undefined when it is gone or has ended (a zombie). */
function processGroupOf(pid: string): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command name in parentheses: state, parent, group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' || group === undefined ? undefined : Number(group);
  } catch {
    return undefined;
  }
}

/** The ids of the running processes in the group `group`. */
export function processesInGroup(group: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  return entries.filter((pid) => /^\d+$/.test(pid) && processGroupOf(pid) === group).map(Number);
}

function holdsSocket(pid: number, inodes: Set<string>): boolean {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  return fds.some((fd) => {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      return target.startsWith('socket:[') && inodes.has(target.slice(8, -1));
    } catch {
      return false;
    }
  });
}

/**
 * Whether the listener on `port` belongs to a process of `group`: 'unknown' where the system does not
 * tell (no /proc, or no listener seen there), so that the start is taken on the status answer alone.
 */
function listenerOwner(port: number, group: number): 'ours' | 'other' | 'unknown' {
  const inodes = listenerInodes(port);
  if (!inodes || inodes.size === 0) return 'unknown';
  return processesInGroup(group).some((pid) => holdsSocket(pid, inodes)) ? 'ours' : 'other';
}

type StartOutcome = { ok: true } | { ok: false; portTaken: boolean; error: string };

/** Waits until the launched driver answers on `port` itself, exits, or the time is up. */
async function awaitAnswer(launched: Launched, port: number, withinMs: number): Promise<StartOutcome> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (launched.exited()) {
      const said = launched.output().trim();
      return { ok: false, portTaken: PORT_REFUSED.test(said), error: `it exited: ${said || '(no output)'}` };
    }
    if (await statusAnswered(port)) {
      if (launched.exited()) continue;
      const owner = listenerOwner(port, launched.pid);
      if (owner !== 'other') return { ok: true };
      return { ok: false, portTaken: true, error: `another process answers on port ${port}` };
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { ok: false, portTaken: false, error: `no answer on /status within ${withinMs / 1000} s` };
}

/**
 * Starts the driver and waits until it answers on its status endpoint, starting it again (a few times)
 * when it does not; throws, naming the program, the port and the last error, when none answered.
 */
export async function startWebKitDriver(options: DriverStartOptions): Promise<RunningDriver> {
  const binary = options.binary ?? DEFAULT_BINARY;
  const virtualDisplay = options.virtualDisplay ?? true;
  const attempts = options.attempts ?? DEFAULT_ATTEMPTS;
  let port = options.port;
  let lastError = '';
  let lastOutput = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    // Another lane's driver on the port would answer in place of ours: take a fresh one at once.
    if (!(await portIsFree(port))) port = await freshPort();
    const launched = launch(binary, port, virtualDisplay);
    const outcome = await awaitAnswer(launched, port, options.answerWithinMs ?? DEFAULT_ANSWER_MS);
    if (outcome.ok) {
      const runningPort = port;
      return {
        port: runningPort,
        binary,
        pid: launched.pid,
        output: launched.output,
        answers: async () =>
          !launched.exited() &&
          (await statusAnswered(runningPort)) &&
          listenerOwner(runningPort, launched.pid) !== 'other',
        stop: launched.stop,
      };
    }
    await launched.stop();
    lastError = outcome.error;
    lastOutput = launched.output().trim();
    if (attempt === attempts) break;
    const failedPort = port;
    if (outcome.portTaken) port = await freshPort();
    options.onRetry?.(
      `${binary} on port ${failedPort} did not start (${lastError}); starting it again on port ${port}`,
    );
  }
  // `port` is the one the last attempt ran on.
  throw new Error(
    `${binary} did not start after ${attempts} attempts; the last on port ${port}: ${lastError}\n` +
      `${binary}'s output: ${lastOutput || '(none)'}`,
  );
}

/**
 * Opens a session on the driver with `create`, trying again when that fails; a driver that no longer
 * answers is stopped and started again first (`restart`). Gives the driver the session is on.
 */
export async function openDriverSession<S>(options: {
  driver: RunningDriver;
  create: (port: number) => Promise<S>;
  restart: () => Promise<RunningDriver>;
  attempts?: number;
  onRetry?: (message: string) => void;
}): Promise<{ driver: RunningDriver; session: S }> {
  const attempts = options.attempts ?? DEFAULT_ATTEMPTS;
  let driver = options.driver;
  let lastError = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      return { driver, session: await options.create(driver.port) };
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    if (attempt === attempts) break;
    const answers = await driver.answers();
    options.onRetry?.(
      `no session of ${driver.binary} on port ${driver.port} (${lastError}); ` +
        (answers ? 'asking again' : 'the driver no longer answers: starting it again'),
    );
    if (!answers) {
      await driver.stop();
      driver = await options.restart();
    }
  }
  const output = driver.output().trim();
  await driver.stop();
  throw new Error(
    `no session of ${driver.binary} on port ${driver.port} after ${attempts} attempts: ${lastError}\n` +
      `${driver.binary}'s output: ${output || '(none)'}`,
  );
}
