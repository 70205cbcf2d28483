import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import type { BackendPorts } from '../../local-backend/server';
import { exportPhone } from '../../scripts/phoneBuild';
import { appEnv, ROOT } from '../../scripts/serveDemo';
import { floorProjectDir } from '../build';
import type { RatioFigure } from '../results';

interface PhoneExport {
  bytecode: number;
  assets: number;
  assetFiles: number;
}

async function bytesUnder(dir: string): Promise<{ bytes: number; files: number }> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  let bytes = 0;
  let files = 0;
  for (const entry of entries.filter((e) => e.isFile())) {
    bytes += (await stat(path.join(entry.parentPath, entry.name))).size;
    files += 1;
  }
  return { bytes, files };
}

/** `expo export --platform android` of a project, measured: its Hermes bytecode and its assets. */
async function exportAndroid(
  workDir: string,
  name: string,
  projectDir: string,
  env: NodeJS.ProcessEnv,
): Promise<PhoneExport> {
  const outDir = path.join(workDir, `android-${name}`);
  const { code, output } = await exportPhone({
    platform: 'android',
    outDir,
    cacheDir: path.join(workDir, `metro-android-${name}`),
    env,
    projectDir,
  });
  if (code !== 0) throw new Error(`expo export --platform android of ${name} failed:\n${output}`);
  const [bytecode, assets] = await Promise.all([
    bytesUnder(path.join(outDir, '_expo', 'static', 'js', 'android')),
    bytesUnder(path.join(outDir, 'assets')),
  ]);
  return { bytecode: bytecode.bytes, assets: assets.bytes, assetFiles: assets.files };
}

/**
 * The bytes that a phone build carries: the Android export's bytecode and assets, of the app
 * against the floor app (which buildFloor has already written into `workDir`).
 */
export async function phoneBundleFigure(
  workDir: string,
  backend: { host: string; ports: BackendPorts },
): Promise<RatioFigure> {
  const [app, floor] = await Promise.all([
    exportAndroid(workDir, 'app', ROOT, appEnv(backend.host, backend.ports)),
    exportAndroid(workDir, 'floor', floorProjectDir(workDir), { ...process.env }),
  ]);
  return {
    name: 'phone_bundle',
    what: 'expo export --platform android: Hermes bytecode plus assets',
    unit: 'bytes',
    goal: 1.2,
    measured: { label: 'app', samples: [app.bytecode + app.assets] },
    baseline: { label: 'floor', samples: [floor.bytecode + floor.assets] },
    // Beside, not over, the two totals.
    details: { parts: { app, floor } },
  };
}
