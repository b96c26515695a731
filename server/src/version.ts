import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export interface Version {
  version: string;
  commit: string;
}

/**
 * What is running: the package version, and the commit from VELARIN_COMMIT (set by whoever builds an
 * image without the .git folder) or the checkout it runs from; "unknown" when neither says.
 */
function readVersion(env: NodeJS.ProcessEnv = process.env): Version {
  const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? 'unknown';
  let commit = env.VELARIN_COMMIT || '';
  if (!commit) {
    try {
      commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 }).trim();
    } catch {
      commit = 'unknown';
    }
  }
  return { version, commit };
}

let known: Version | null = null;
/** Read once per process; the primary hands its commit to the workers through VELARIN_COMMIT. */
export const runningVersion = (): Version => (known ??= readVersion());
