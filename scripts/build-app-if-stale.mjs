#!/usr/bin/env node
// Builds the app only when app/dist is missing or older than anything it is built from, so that
// `npm start` does not spend seconds rebuilding what has not changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const builtMarker = path.join(root, 'app/dist/index.html');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'contract/src', 'package-lock.json'];

/** The newest modification time under a file or folder, 0 if it does not exist. */
function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(p).reduce((latest, name) => Math.max(latest, newest(path.join(p, name))), stat.mtimeMs);
}

export function staleReason() {
  const built = newest(builtMarker);
  if (built === 0) return 'no build yet';
  const changed = sources.find((s) => newest(path.join(root, s)) > built);
  return changed ? `${changed} changed since the last build` : null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const reason = staleReason();
  if (!reason) {
    console.log('app/dist is up to date; not rebuilding');
  } else {
    console.log(`building the app: ${reason}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    process.exit(result.status ?? 1);
  }
}
