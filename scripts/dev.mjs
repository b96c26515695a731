#!/usr/bin/env node
// Development: the stand-in backend on :8080 or PORT (watching its sources) and Vite with hot reload,
// proxying the API to it.
import { spawn } from 'node:child_process';

// Vite proxies to the backend on whatever PORT it was given.
const target = process.env.VITE_PROXY_TARGET ?? `http://localhost:${process.env.PORT || 8080}`;
// Each runs in its own process group: npx hands the work to a child of its own, which a signal to
// npx alone would leave running.
const run = (args, opts) => spawn('npx', args, { stdio: 'inherit', detached: true, ...opts });
const procs = [
  run(['tsx', 'watch', 'server/src/server.ts'], { env: { ...process.env, CLIENT_DIR: '' } }),
  run(['vite', '--host'], { cwd: 'app', env: { ...process.env, VITE_PROXY_TARGET: target } }),
];
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const p of procs) {
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
procs.forEach((p) => p.on('exit', stop));
