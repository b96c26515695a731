// Every process the bench starts runs in a process group of its own, and every group is ended when the
// bench ends, however it ends (done, failed, Ctrl-C, killed with TERM): npx and tsx hand the work to
// children of their own, which a signal to the direct child alone would leave running.
import { spawn } from 'node:child_process';

const groups = new Set();

function endGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Ends every group still running: TERM first, KILL for whatever is left a moment later. */
export async function stopAll() {
  const left = [...groups];
  for (const g of left) endGroup(g.pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (left.some((g) => g.exitCode === null && g.signalCode === null) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  for (const g of left) if (g.exitCode === null && g.signalCode === null) endGroup(g.pid, 'SIGKILL');
  groups.clear();
}

let hooked = false;
function hook() {
  if (hooked) return;
  hooked = true;
  // On a plain exit only synchronous work runs: KILL at once.
  process.on('exit', () => {
    for (const g of groups) endGroup(g.pid, 'SIGKILL');
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, async () => {
      await stopAll();
      process.exit(130);
    });
  }
}

/** Starts a command in a new process group, tracked until it exits. */
export function start(cmd, args, opts = {}) {
  hook();
  const child = spawn(cmd, args, { ...opts, detached: true });
  groups.add(child);
  child.on('exit', () => {
    // The leader is gone; anything it left in its group goes too.
    endGroup(child.pid, 'SIGKILL');
    groups.delete(child);
  });
  return child;
}

/** Ends one started group and waits for its leader. */
export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  endGroup(child.pid, 'SIGTERM');
  const timer = setTimeout(() => endGroup(child.pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Runs a command to its end; resolves with its standard output, rejects on a non-zero exit. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = start(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code ?? signal}`))));
  });
}
