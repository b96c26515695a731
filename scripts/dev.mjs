#!/usr/bin/env node
// Development: the stand-in backend on :8080 (watching its sources) and Vite with hot reload,
// proxying the API to it.
import { spawn } from 'node:child_process';

const procs = [
  spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], { stdio: 'inherit', env: { ...process.env, CLIENT_DIR: '' } }),
  spawn('npx', ['vite', '--host'], { cwd: 'app', stdio: 'inherit' }),
];
const stop = () => procs.forEach((p) => p.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
procs.forEach((p) => p.on('exit', stop));
