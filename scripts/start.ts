/**
 * `npm start`: the local backend with the demo seed, the web dev server and the console's,
 * side by side.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  appEnv,
  checkPortsFree,
  CONSOLE_PORT,
  demoPorts,
  HOST,
  printBanner,
  ROOT,
  runUntilStopped,
  startDemoBackend,
  WEB_PORT,
} from './serveDemo';

const READY_TIMEOUT_MS = 180_000;
const STOP_GRACE_MS = 10_000;

function forwardLines(child: ChildProcess, prefix: string): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', (line) => console.log(prefix + line));
  }
}

function startDevServer(
  bin: string,
  args: string[],
  prefix: string,
  env: NodeJS.ProcessEnv,
): ChildProcess {
  // Its own process group, so that stopping it also stops the bundler's workers.
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', bin), args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  forwardLines(child, prefix);
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function stopDevServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const group = -child.pid;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(group, name);
    } catch {
      // The group is already gone.
    }
  };
  signal('SIGINT');
  const timer = setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS);
  await exited(child);
  clearTimeout(timer);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchText(url: string, accept: string): Promise<{ status: number; text: string }> {
  const reply = await fetch(url, { headers: { Accept: accept } });
  return { status: reply.status, text: await reply.text() };
}

/** Waits for the dev server, then has it build the web bundle once so the first visit is quick. */
async function waitForWebApp(child: ChildProcess, appUrl: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`The web dev server exited with ${child.exitCode}`);
    const status = await fetchText(`${appUrl}status`, 'text/plain').catch(() => undefined);
    if (status?.text.includes('packager-status:running')) break;
    if (Date.now() > deadline) throw new Error(`The web dev server did not answer at ${appUrl}`);
    await sleep(250);
  }
  console.log('Building the web bundle…');
  const page = await fetchText(appUrl, 'text/html');
  const script = /<script[^>]+src="([^"]+)"/.exec(page.text)?.[1];
  if (!script) return;
  const bundle = await fetchText(new URL(script, appUrl).href, '*/*');
  if (bundle.status !== 200) {
    console.warn(
      'The web bundle did not build; the errors are above. Fix them and reload the page.',
    );
  }
}

runUntilStopped(async (started) => {
  await checkPortsFree(demoPorts(true));
  const backend = await startDemoBackend();
  started.add(() => backend.stop());

  console.log('Starting the web dev server and the console…');
  const env = appEnv(backend.host, backend.ports);
  const devServer = startDevServer(
    'expo',
    ['start', '--localhost', '--port', String(WEB_PORT)],
    '[web] ',
    env,
  );
  started.add(() => stopDevServer(devServer));
  const consoleServer = startDevServer('vite', ['console'], '[console] ', env);
  started.add(() => stopDevServer(consoleServer));
  const appUrl = `http://${HOST}:${WEB_PORT}/`;
  await waitForWebApp(devServer, appUrl);
  await printBanner(appUrl, backend, `http://${HOST}:${CONSOLE_PORT}/`);

  const [code, name] = await Promise.race([
    exited(devServer).then((exit) => [exit, 'web dev server'] as const),
    exited(consoleServer).then((exit) => [exit, 'console dev server'] as const),
  ]);
  throw new Error(`The ${name} stopped (exit code ${code}).`);
});
