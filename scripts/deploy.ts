/**
 * `npm run deploy`: builds the web app for the hosted project that the settings name, then
 * deploys the access rules and the web app with the Firebase CLI, pinned and run through npx
 * so that it is no dependency of the project.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildSettingsProblem, FIREBASE_SETTINGS, LOCAL_BACKEND_SETTING } from '../app.config';
import { readDotEnv } from '../admin/connection';

const ROOT = path.resolve(__dirname, '..');

export const FIREBASE_TOOLS = 'firebase-tools@15.38.1';
/** The Hosting target of the web app in firebase.json, which `.firebaserc` ties to a site. */
export const HOSTING_TARGET = 'app';
const ONLY = `firestore:rules,database,storage,hosting:${HOSTING_TARGET}`;

type Env = Record<string, string | undefined>;
interface FirebaseRc {
  targets?: Record<string, { hosting?: Record<string, string[]> }>;
}

/** Why these settings and `.firebaserc` cannot be deployed, as one line; undefined when they can. */
export function deployProblem(env: Env, firebaserc: FirebaseRc): string | undefined {
  if ((env[LOCAL_BACKEND_SETTING] ?? '').trim() !== '') {
    return `${LOCAL_BACKEND_SETTING} is set, which builds the app for the local backend: unset it`;
  }
  const names = Object.values(FIREBASE_SETTINGS);
  if (names.every((name) => (env[name] ?? '').trim() === '')) {
    return 'No EXPO_PUBLIC_FIREBASE_* settings: give the six of the hosted project in .env or the environment';
  }
  const problem = buildSettingsProblem(env, false);
  if (problem) return problem;
  const projectId = env[FIREBASE_SETTINGS.projectId]!;
  if (!firebaserc.targets?.[projectId]?.hosting?.[HOSTING_TARGET]?.length) {
    return (
      `.firebaserc ties the Hosting target ${HOSTING_TARGET} of ${projectId} to no site: run ` +
      `npx ${FIREBASE_TOOLS} target:apply hosting ${HOSTING_TARGET} ${projectId} --project ${projectId}`
    );
  }
  return undefined;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('close', resolve);
  });
}

async function main(): Promise<void> {
  // The files that Expo reads for a production export, the later ones winning, then the environment.
  const files = ['.env', '.env.production', '.env.local', '.env.production.local'];
  const env = Object.assign(
    {},
    ...files.map((file) => readDotEnv(path.join(ROOT, file))),
    process.env,
  ) as Env;
  const firebaserc = JSON.parse(readFileSync(path.join(ROOT, '.firebaserc'), 'utf8')) as FirebaseRc;
  const problem = deployProblem(env, firebaserc);
  if (problem) {
    process.stderr.write(`Deploy: ${problem}\n`);
    process.exitCode = 1;
    return;
  }
  const production: NodeJS.ProcessEnv = { ...env, NODE_ENV: 'production' };
  const built = await run('npm', ['run', 'web:build'], production);
  if (built !== 0) {
    process.exitCode = built ?? 1;
    return;
  }
  const projectId = env[FIREBASE_SETTINGS.projectId]!;
  const deployed = await run(
    'npx',
    ['--yes', FIREBASE_TOOLS, 'deploy', '--only', ONLY, '--project', projectId],
    production,
  );
  process.exitCode = deployed ?? 1;
}

if (require.main === module) void main();
