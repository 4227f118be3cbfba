#!/usr/bin/env node
// A stand-in for WebKitWebDriver in the tests of the lane's driver start. Each start takes the next
// behaviour of FAKE_WEBDRIVER_PLAN (comma-separated; the last one repeats) and appends a line to
// FAKE_WEBDRIVER_LOG: {"start", "pid", "group", "port", "display", "behaviour"}.
//   answer  listens on --port and answers /status and a new session, as the driver does
//   late    the same, FAKE_WEBDRIVER_LATE_MS after its start
//   silent  runs on and never listens
//   hang    listens and never answers
//   exit    prints an error and exits
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const port = Number((process.argv.find((arg) => arg.startsWith('--port=')) ?? '').slice(7));
const log = process.env.FAKE_WEBDRIVER_LOG ?? '';
const plan = (process.env.FAKE_WEBDRIVER_PLAN ?? 'answer').split(',');
const start = existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0;
const behaviour = plan[Math.min(start, plan.length - 1)];
const stat = readFileSync('/proc/self/stat', 'utf8');
const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
appendFileSync(
  log,
  `${JSON.stringify({ start, pid: process.pid, group, port, display: process.env.DISPLAY ?? null, behaviour })}\n`,
);

const keepRunning = () => setInterval(() => {}, 60_000);

function listen(answer) {
  const server = createServer((request, response) => {
    if (!answer) return;
    const sessionAsked = request.method === 'POST' && request.url === '/session';
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify(
        sessionAsked
          ? { value: { sessionId: `fake-${process.pid}`, capabilities: {} } }
          : { value: { ready: true } },
      ),
    );
  });
  server.once('error', () => {
    // WebKitWebDriver's own words for a port it cannot have.
    console.error(`FATAL: Unable to listen for HTTP server at host local and port ${port}.`);
    process.exit(1);
  });
  server.listen(port, '127.0.0.1');
}

switch (behaviour) {
  case 'answer':
    listen(true);
    break;
  case 'late':
    setTimeout(() => listen(true), Number(process.env.FAKE_WEBDRIVER_LATE_MS ?? 1500));
    break;
  case 'silent':
    keepRunning();
    break;
  case 'hang':
    listen(false);
    break;
  default:
    console.error('cannot open display');
    process.exit(1);
}
