// `npm start`: the local backend with demo data and the app's dev server, both on 127.0.0.1.
import { spawn } from 'node:child_process';

const backendPort = Number(process.env.BACKEND_PORT ?? 8055);
const appPort = Number(process.env.APP_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;

const children = [];
function start(name, args, env = {}) {
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', [
  'tsx',
  'backend/src/cli.ts',
  '--port',
  String(backendPort),
  '--cors-origin',
  appUrl,
]);
start('app', ['vite', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
  VITE_API_BASE_URL: backendUrl,
});

setTimeout(() => {
  console.log(`\n  TOVRIN is starting: open ${appUrl} (phone size: the browser's device toolbar).`);
  console.log('  Sign in with the demo account printed by the backend above. Ctrl-C stops both.\n');
}, 2500);
