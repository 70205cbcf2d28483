/**
 * The phone builds without a phone: `expo export` for Android or iOS, `expo prebuild` into a
 * throw-away folder, and the checks of what prebuild wrote: every resource that the Android
 * styles, manifest and icon files or the iOS launch screen and asset catalogue name exists, the
 * app asks for no permission beyond the camera (and the network on Android), keeps nothing in
 * device backups, runs on devices without a camera, and declares in its privacy manifest every
 * reason that the linked libraries' own manifests give.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, readdir, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { EXPO, OFFLINE_ENV, spawnExport } from './expoExport';

const ROOT = path.resolve(__dirname, '..');

/** What prebuild reads: the config and what it names, the entry, and the packages by a link. */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'index.ts'];

export const ALLOWED_ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
export const ALLOWED_IOS_USAGE = ['NSCameraUsageDescription'];

/** The features that the camera permission makes Google Play require unless they are declared. */
const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

type Outcome = { code: number | null; output: string };

/** The exit code and the whole output of `child`. */
function outcome(child: ChildProcessByStdio<null, Readable, Readable>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<Outcome> {
  return outcome(
    spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

/** `expo install --check` against the SDK's own map of versions, which needs no network. */
export function expoInstallCheck(): Promise<Outcome> {
  return run(EXPO, ['install', '--check'], { cwd: ROOT, env: { ...process.env, ...OFFLINE_ENV } });
}

/**
 * `expo config` of the project as a build reads it: the public configuration, or with
 * `introspect` the native settings that prebuild would write.
 */
export function expoConfig(env: NodeJS.ProcessEnv, introspect = false): Promise<Outcome> {
  const args = ['config', '--json', ...(introspect ? ['--type', 'introspect'] : [])];
  return run(EXPO, args, { cwd: ROOT, env: { ...env, ...OFFLINE_ENV } });
}

/**
 * `expo export` of the project in `projectDir` for a phone (Hermes bytecode), with a Metro cache
 * in `cacheDir`; the output says what failed.
 */
export function exportPhone(options: {
  platform: 'android' | 'ios';
  outDir: string;
  cacheDir: string;
  env: NodeJS.ProcessEnv;
  projectDir?: string;
}): Promise<Outcome> {
  return outcome(spawnExport({ ...options, projectDir: options.projectDir ?? ROOT }));
}

/** Writes ios/ and android/ for the project into `dir`, never into the repository. */
export async function prebuildInto(dir: string, env: NodeJS.ProcessEnv): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const file of PROJECT_FILES) await copyFile(path.join(ROOT, file), path.join(dir, file));
  await cp(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const { code, output } = await run(EXPO, ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...env, ...OFFLINE_ENV },
  });
  if (code !== 0) throw new Error(`expo prebuild failed with ${code}:\n${output}`);
}

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** An Android `res/` folder's files and values by type and name, each with its XML files. */
async function androidResources(res: string): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const add = (key: string, xmlFile?: string) => {
    const files = found.get(key) ?? [];
    if (xmlFile) files.push(xmlFile);
    found.set(key, files);
  };
  for (const file of await filesUnder(res)) {
    const folder = path.basename(path.dirname(file));
    const type = folder.split('-')[0];
    if (type === 'values') {
      const text = await readFile(file, 'utf8');
      for (const [, tag, name] of text.matchAll(/<(\w+)\s+name="([^"]+)"/g)) add(`${tag}/${name}`);
    } else {
      const name = path.basename(file).replace(/\.[^.]*(\.png)?$/, '');
      add(`${type}/${name}`, file.endsWith('.xml') ? file : undefined);
    }
  }
  return found;
}

// AppCompat's own resources, which the React Native template's drawables use; Gradle links them in.
const LIBRARY_RESOURCE = /^abc_/;

const RESOURCE_REFERENCE = /@(?!android:)(?:\+)?([a-z]+)\/([A-Za-z0-9_.]+)/g;

async function androidProblems(android: string): Promise<string[]> {
  const main = path.join(android, 'app', 'src', 'main');
  const res = path.join(main, 'res');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  const resources = await androidResources(res);
  const problems: string[] = [];
  // The manifest and the styles first, then every resource file that they lead to.
  const queue = [manifestFile, path.join(res, 'values', 'styles.xml')];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = await readFile(file, 'utf8');
    for (const [, type, name] of text.matchAll(RESOURCE_REFERENCE)) {
      if (type === 'id' || LIBRARY_RESOURCE.test(name)) continue;
      const files = resources.get(`${type}/${name}`);
      if (!files) {
        problems.push(`${path.relative(android, file)} names @${type}/${name}, which is missing`);
        continue;
      }
      queue.push(...files);
    }
  }
  const manifest = await readFile(manifestFile, 'utf8');
  const permissions = (text: string) =>
    [...text.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*)>/g)].map(([, attributes]) => ({
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
      removed: /tools:node="remove"/.test(attributes),
    }));
  const own = permissions(manifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const requested = new Map<string, string>();
  for (const p of own) if (!p.removed) requested.set(p.name, 'the app manifest');
  for (const library of await linkedAndroidLibraries(path.dirname(android))) {
    const file = path.join(library.dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const p of permissions(await readFile(file, 'utf8'))) {
      if (!removed.has(p.name) && !requested.has(p.name)) requested.set(p.name, library.name);
    }
  }
  for (const [name, from] of requested) {
    if (!ALLOWED_ANDROID_PERMISSIONS.includes(name)) {
      problems.push(`Android permission ${name} is requested by ${from}`);
    }
  }
  const application = /<application\s([^>]*)>/.exec(manifest)?.[1] ?? '';
  if (!/android:allowBackup="false"/.test(application)) {
    problems.push('the Android manifest lets device backups hold the app data (allowBackup)');
  }
  if (requested.has('android.permission.CAMERA')) {
    const optional = [...manifest.matchAll(/<uses-feature\s([^>]*)>/g)]
      .filter(([, attributes]) => /android:required="false"/.test(attributes))
      .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1]);
    for (const feature of CAMERA_FEATURES) {
      if (!optional.includes(feature)) {
        problems.push(`the Android manifest requires the feature ${feature}`);
      }
    }
  }
  return problems;
}

/** The packages that autolinking puts into the Android build, with their native folders. */
async function linkedAndroidLibraries(
  projectDir: string,
): Promise<{ name: string; dir: string }[]> {
  const autolinking = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const read = async (args: string[]) => {
    const { code, output } = await run(autolinking, [...args, '--platform', 'android', '--json'], {
      cwd: projectDir,
    });
    if (code !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${output}`);
    return JSON.parse(output) as unknown;
  };
  const expoModules = (await read(['resolve'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const reactNative = (await read(['react-native-config'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expoModules.modules.flatMap((m) =>
      m.projects.map((p) => ({ name: m.packageName, dir: p.sourceDir })),
    ),
    ...Object.entries(reactNative.dependencies).flatMap(([name, d]) =>
      d.platforms.android ? [{ name, dir: d.platforms.android.sourceDir }] : [],
    ),
  ];
}

/** The reasons of a privacy manifest, as "category reason" pairs. */
function accessedApiReasons(plist: string): string[] {
  const pairs: string[] = [];
  for (const [, dict] of plist.matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)) {
    const type = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(dict);
    const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      dict,
    );
    for (const [, reason] of reasons?.[1].matchAll(/<string>([^<]+)<\/string>/g) ?? []) {
      if (type) pairs.push(`${type[1]} ${reason}`);
    }
  }
  return pairs;
}

/** The privacy manifests of the libraries that go into the iOS app, by package. */
async function libraryPrivacyManifests(projectDir: string): Promise<Map<string, string[]>> {
  const autolinking = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const read = async (args: string[]) => {
    const { code, output } = await run(autolinking, [...args, '--platform', 'ios', '--json'], {
      cwd: projectDir,
    });
    if (code !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${output}`);
    return JSON.parse(output) as unknown;
  };
  const expoModules = (await read(['resolve'])) as { modules: { packageName: string }[] };
  const reactNative = (await read(['react-native-config'])) as {
    dependencies: Record<string, { root: string; platforms: { ios?: object | null } }>;
  };
  const roots = new Map<string, string>([
    ['react-native', path.join(ROOT, 'node_modules', 'react-native')],
    ...expoModules.modules.map(
      (m) => [m.packageName, path.join(ROOT, 'node_modules', m.packageName)] as const,
    ),
    ...Object.entries(reactNative.dependencies).flatMap(([name, d]) =>
      d.platforms.ios ? [[name, d.root] as const] : [],
    ),
  ]);
  const manifests = new Map<string, string[]>();
  for (const [name, root] of roots) {
    const files = (await filesUnder(root)).filter(
      (file) =>
        path.basename(file) === 'PrivacyInfo.xcprivacy' &&
        !path.relative(root, file).split(path.sep).includes('node_modules'),
    );
    if (files.length > 0) manifests.set(name, files);
  }
  return manifests;
}

async function privacyProblems(app: string, projectDir: string): Promise<string[]> {
  const file = path.join(app, 'PrivacyInfo.xcprivacy');
  if (!existsSync(file))
    return [`the app has no privacy manifest (${path.basename(app)}/PrivacyInfo.xcprivacy)`];
  const declared = new Set(accessedApiReasons(await readFile(file, 'utf8')));
  const problems: string[] = [];
  for (const [name, files] of await libraryPrivacyManifests(projectDir)) {
    for (const library of files) {
      for (const pair of accessedApiReasons(await readFile(library, 'utf8'))) {
        if (!declared.has(pair)) {
          problems.push(`the privacy manifest does not give ${pair}, which ${name} gives`);
        }
      }
    }
  }
  return problems;
}

async function iosProblems(ios: string): Promise<string[]> {
  const problems: string[] = [];
  const entries = await readdir(ios, { withFileTypes: true });
  const target = entries.find(
    (e) => e.isDirectory() && existsSync(path.join(ios, e.name, 'Info.plist')),
  );
  if (!target) return ['ios/ holds no app target with an Info.plist'];
  const app = path.join(ios, target.name);
  const catalogue = path.join(app, 'Images.xcassets');
  const sets = new Set<string>();
  for (const file of await filesUnder(catalogue)) {
    if (path.basename(file) !== 'Contents.json') continue;
    const folder = path.dirname(file);
    sets.add(path.basename(folder));
    const contents = JSON.parse(await readFile(file, 'utf8')) as {
      images?: { filename?: string }[];
    };
    for (const { filename } of contents.images ?? []) {
      if (filename && !existsSync(path.join(folder, filename))) {
        problems.push(`${path.relative(ios, file)} names ${filename}, which is missing`);
      }
    }
  }
  const icon = path.join(catalogue, 'AppIcon.appiconset', 'Contents.json');
  if (!existsSync(icon)) problems.push('the asset catalogue has no AppIcon');
  for (const file of await filesUnder(app)) {
    if (!file.endsWith('.storyboard')) continue;
    const text = await readFile(file, 'utf8');
    for (const [, kind, name] of text.matchAll(
      /<(imageView|image|color)\b[^>]*?\b(?:image|name)="([^"]+)"/g,
    )) {
      const wanted = kind === 'color' ? `${name}.colorset` : `${name}.imageset`;
      if (!sets.has(wanted))
        problems.push(`${path.relative(ios, file)} names ${name}, which is missing`);
    }
  }
  const plist = await readFile(path.join(app, 'Info.plist'), 'utf8');
  const bonjour = /<key>NSBonjourServices<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
  for (const [, service] of bonjour?.matchAll(/<string>([^<]+)<\/string>/g) ?? []) {
    problems.push(`Info.plist lists the Bonjour service ${service}`);
  }
  for (const [, key, text] of plist.matchAll(
    /<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g,
  )) {
    if (!ALLOWED_IOS_USAGE.includes(key)) problems.push(`Info.plist asks for ${key}`);
    else if (!/[А-Яа-яЁё]/.test(text))
      problems.push(`Info.plist's ${key} is not in Russian: "${text}"`);
  }
  return [...problems, ...(await privacyProblems(app, path.dirname(ios)))];
}

/** Every problem of a release's prebuilt projects in `dir`, one line each; none when all is well. */
export async function nativeProjectProblems(dir: string): Promise<string[]> {
  const problems = [
    ...(await androidProblems(path.join(dir, 'android'))),
    ...(await iosProblems(path.join(dir, 'ios'))),
  ];
  return [...new Set(problems)];
}
