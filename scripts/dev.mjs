// Development: the server with reload on port 8080 and Vite with its proxy in front of it.
import { spawn } from 'node:child_process';

// Pages are served by Vite, whose proxy passes the browser's Host on: without PUBLIC_URL the addresses
// the server hands out (files, the activity, the default avatar) are at Vite's origin, as in production.

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { if (code) { stop(); process.exitCode = code; } }));
