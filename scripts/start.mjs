// `npm start`: Expo's development server with the web app, on the port of `PORT` or
// `npm start -- --port N` (default 8081). Says plainly when the port is taken, and on Ctrl+C stops
// the server it started before it ends itself. `--phones` (`npm run start:all`) serves the phone
// apps too.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const DEFAULT_PORT = 8081;

/** The port asked for: `--port N` wins over `PORT`; null for anything that is no port. */
function portFrom(args, env) {
  const at = args.indexOf('--port');
  const raw = at >= 0 ? args[at + 1] : (env.PORT ?? String(DEFAULT_PORT));
  const port = /^\d+$/.test(String(raw)) ? Number(raw) : NaN;
  return port > 0 && port < 65536 ? port : null;
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

const args = process.argv.slice(2);
const port = portFrom(args, process.env);
if (port === null) {
  console.error('npm start: the port must be a number from 1 to 65535 (PORT=19081 npm start).');
  process.exit(2);
}
if (!(await isFree(port))) {
  console.error(
    `npm start: port ${port} is in use (another npm start, or another program).\n` +
      `Stop that one, or start on another port: PORT=19081 npm start (or npm start -- --port 19081).`,
  );
  process.exit(1);
}

const expoArgs = ['expo', 'start', ...(args.includes('--phones') ? [] : ['--web'])];
const child = spawn('npx', [...expoArgs, '--port', String(port)], {
  stdio: 'inherit',
  // No browser is opened: the address is printed, and on a machine without one Expo would exit.
  env: { ...process.env, BROWSER: 'none' },
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  // Ctrl+C reaches the server too; whatever is still running after a grace period is ended.
  if (signal !== 'SIGINT') child.kill(signal);
  setTimeout(() => child.kill('SIGTERM'), 3000).unref();
  setTimeout(() => child.kill('SIGKILL'), 8000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
