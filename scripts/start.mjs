// `npm start`: the local backend with demo data and the app's dev server, both on 127.0.0.1.
import { spawn } from 'node:child_process';

const backendPort = Number(process.env.BACKEND_PORT ?? 8055);
const appPort = Number(process.env.APP_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}`;
const backendUrl = `http://127.0.0.1:${backendPort}`;
/** How long the servers get to stop by themselves before they are killed. */
const GRACE_MS = 5000;

const children = [];
let stopping = false;
let exitCode = 0;

// Each server runs in a process group of its own (npx, then tsx or vite, then their workers), so
// that a signal to the group reaches every process of it: npx does not pass a SIGTERM on, and a
// server left behind keeps its port.
function start(name, args, env = {}) {
  const child = spawn('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
    finishWhenAllGone();
  });
  children.push(child);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has gone already.
  }
}

const running = () => children.filter((c) => c.exitCode === null && c.signalCode === null);

const groupAlive = (child) => {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
};

// A SIGKILL is delivered, not done: exit once every group has gone (its ports closed with it), or
// after a short wait for one the system is slow to clear.
function exitWhenGroupsGone(deadline = Date.now() + 2000) {
  for (const c of children) signalGroup(c, 'SIGKILL');
  if (!children.some(groupAlive) || Date.now() > deadline) process.exit(exitCode);
  setTimeout(() => exitWhenGroupsGone(deadline), 25);
}

function finishWhenAllGone() {
  if (!stopping || running().length > 0) return;
  // A worker of a server may outlive its leader: end whatever is left of each group.
  exitWhenGroupsGone();
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of running()) signalGroup(c, 'SIGTERM');
  setTimeout(() => exitWhenGroupsGone(), GRACE_MS).unref();
  finishWhenAllGone();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

// `npm start` runs this under a shell that passes no signal on: a SIGTERM to npm ends npm and the
// shell, and this process, handed to a new parent, would keep both servers and their ports. A
// parent that changes has gone, and with it whoever was to stop us.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  stop(0);
}, 250);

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
  if (stopping) return;
  console.log(`\n  TOVRIN is starting: open ${appUrl} (phone size: the browser's device toolbar).`);
  console.log('  Sign in with the demo account printed by the backend above. Ctrl-C stops both.\n');
}, 2500).unref();
