// WebKitGTK's WebDriver under a virtual display, started for the lane and stopped after it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningDriver {
  port: number;
  /** The driver's own output, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export async function startWebKitDriver(port: number): Promise<RunningDriver> {
  // xvfb-run makes a folder for its X authority file and removes it only when it is not signalled;
  // this one is ours and goes in stop().
  const authDir = mkdtempSync(join(tmpdir(), 'velto-xvfb-'));
  const removeAuthDir = () => rmSync(authDir, { recursive: true, force: true });
  // Its own process group, so that stopping it also ends Xvfb and the browsers it started.
  const child: ChildProcess = spawn(
    'xvfb-run',
    // The search for a free display starts at the driver's port: lanes run side by side on one
    // machine, and two of them starting at xvfb-run's usual 99 can both pick it (one then draws on
    // the other's display and loses it when that one ends).
    ['-a', '-n', String(port), '-f', join(authDir, 'Xauthority'), 'WebKitWebDriver', `--port=${port}`],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  // A worker that ends without its afterAll hook must not leave Xvfb and the driver on the port.
  const killOnExit = () => {
    if (!exited && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
    removeAuthDir();
  };
  process.once('exit', killOnExit);
  child.once('exit', () => {
    exited = true;
    process.removeListener('exit', killOnExit);
    removeAuthDir();
  });
  const stop = async () => {
    if (exited || child.pid === undefined) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }
  };
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`WebKitWebDriver stopped at start: ${output || '(no output)'}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return { port, output: () => output, stop };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`WebKitWebDriver did not answer on port ${port} within 20 s: ${output || '(no output)'}`);
}
