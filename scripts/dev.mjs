// Development: the server with reload on port 8080 and Vite with its proxy in front of it.
import { spawn } from 'node:child_process';

// Pages are served by Vite, so addresses the server hands out (files, the activity, the default
// avatar) point at Vite's origin and reach the server through its proxy: same origin, as in production.
const env = { ...process.env, PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://localhost:5173' };

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { if (code) { stop(); process.exitCode = code; } }));
