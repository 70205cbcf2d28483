import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import type { WebExport } from '../build';
import type { RatioFigure } from '../results';
import { charactersBySource, moduleId, ownerOf, type BundleSourceMap } from '../sourceMap';

const TOP = 12;

async function gzipBytes(files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) {
    total += gzipSync(await readFile(file), { level: constants.Z_BEST_COMPRESSION }).length;
  }
  return total;
}

/**
 * A source as the same name in every build: a path relative to the map file becomes one from the
 * project's folder (`/src/...`); bundler shims and node_modules paths stay as they are.
 */
function sourceName(source: string, mapFile: string, projectDir: string): string {
  if (!source.startsWith('.')) return source;
  const file = path.resolve(path.dirname(mapFile), source);
  const fromProject = path.relative(projectDir, file);
  return fromProject.startsWith('..') ? file : `/${fromProject.split(path.sep).join('/')}`;
}

/** Characters of minified code per bundled source, over every bundle of an export. */
async function composition(build: WebExport): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (const file of build.jsFiles) {
    const mapFile = `${file}.map`;
    const map = JSON.parse(await readFile(mapFile, 'utf8')) as BundleSourceMap;
    for (const [source, count] of charactersBySource(await readFile(file, 'utf8'), map)) {
      const id = moduleId(sourceName(source, mapFile, build.projectDir));
      totals.set(id, (totals.get(id) ?? 0) + count);
    }
  }
  return totals;
}

function byOwner(sources: Map<string, number>): Map<string, number> {
  const owners = new Map<string, number>();
  for (const [source, count] of sources) {
    const owner = ownerOf(source);
    owners.set(owner, (owners.get(owner) ?? 0) + count);
  }
  return owners;
}

const top = (entries: Iterable<[string, number]>) =>
  Object.fromEntries([...entries].sort((a, b) => b[1] - a[1]).slice(0, TOP));

/**
 * gzip -9 of all the web JavaScript of the app against the floor app. The source maps tell
 * where the difference lies: the app's own code by folder, and library modules that only the
 * app pulls in (which the floor should then import too).
 */
export async function bundleFigure(app: WebExport, floor: WebExport): Promise<RatioFigure> {
  const [appBytes, floorBytes, appSources, floorSources] = await Promise.all([
    gzipBytes(app.jsFiles),
    gzipBytes(floor.jsFiles),
    composition(app),
    composition(floor),
  ]);
  const own = [...appSources].filter(([source]) => ownerOf(source) === 'app');
  const byFolder = new Map<string, number>();
  for (const [source, count] of own) {
    const folder = path.posix.dirname(source.replace(/^\//, ''));
    byFolder.set(folder, (byFolder.get(folder) ?? 0) + count);
  }
  const onlyInApp = [...appSources].filter(
    ([source]) => ownerOf(source) !== 'app' && !floorSources.has(source),
  );
  const appTotal = [...appSources.values()].reduce((sum, count) => sum + count, 0);
  return {
    name: 'bundle',
    what: 'gzip -9 of every web JavaScript file of the export',
    unit: 'bytes',
    goal: 1.1,
    measured: { label: 'app', samples: [appBytes] },
    baseline: { label: 'floor', samples: [floorBytes] },
    details: {
      files: { app: app.jsFiles.length, floor: floor.jsFiles.length },
      minified_characters: {
        app: appTotal,
        app_own_code: own.reduce((sum, [, count]) => sum + count, 0),
        by_folder: top(byFolder),
        largest_app_modules: top(own),
        largest_packages: top(byOwner(appSources)),
        library_modules_only_in_app: top(onlyInApp),
      },
    },
  };
}
