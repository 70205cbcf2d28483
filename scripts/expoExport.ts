import { spawn } from 'node:child_process';
import path from 'node:path';

/** The project's own Expo CLI. */
export const EXPO = path.join(path.resolve(__dirname, '..'), 'node_modules', '.bin', 'expo');

/** No prompts and no network for the Expo CLI. */
export const OFFLINE_ENV = { CI: '1', EXPO_OFFLINE: '1' };

/**
 * Starts `expo export` for `platform` of the project in `projectDir`, with a Metro cache in
 * `cacheDir`; its output is piped.
 */
export function spawnExport(options: {
  platform: 'android' | 'ios' | 'web';
  projectDir: string;
  outDir: string;
  cacheDir: string;
  env: NodeJS.ProcessEnv;
  extraArgs?: readonly string[];
}) {
  return spawn(
    EXPO,
    [
      'export',
      '--platform',
      options.platform,
      '--output-dir',
      options.outDir,
      ...(options.extraArgs ?? []),
    ],
    {
      cwd: options.projectDir,
      env: { ...options.env, ...OFFLINE_ENV, TMPDIR: options.cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}
