import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appConfig, buildSettingsProblem, FIREBASE_SETTINGS, SUPPORT_SETTING } from '../app.config';
import { Roles } from '../src/widgets/theme';
import {
  expoConfig,
  expoInstallCheck,
  exportPhone,
  nativeProjectProblems,
  prebuildInto,
} from './phoneBuild';

const hosted = (projectId: string): Record<string, string> => ({
  [FIREBASE_SETTINGS.apiKey]: 'AIzaSyA0123456789abcdefghijklmnopqrstuv',
  [FIREBASE_SETTINGS.authDomain]: `${projectId}.firebaseapp.com`,
  [FIREBASE_SETTINGS.projectId]: projectId,
  [FIREBASE_SETTINGS.storageBucket]: `${projectId}.appspot.com`,
  [FIREBASE_SETTINGS.appId]: '1:123456789012:android:0123456789abcdef012345',
  [FIREBASE_SETTINGS.databaseURL]: `https://${projectId}-default-rtdb.europe-west1.firebasedatabase.app/`,
  [SUPPORT_SETTING]: 'help@zadaniya.example',
});

/** The environment of this run without any setting of the app's own. */
function plainEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

describe('build settings', () => {
  const valid = hosted('zadaniya-prod');
  const cases: {
    what: string;
    env: Record<string, string>;
    development?: boolean;
    /** The setting that the one-line problem names; none when the settings may be built. */
    names?: string;
  }[] = [
    { what: 'none, in development', env: {}, development: true },
    { what: 'none, in an export', env: {}, names: 'EXPO_PUBLIC_BACKEND_HOST' },
    { what: 'none, for the local backend', env: { EXPO_PUBLIC_BACKEND_HOST: '192.168.1.20' } },
    { what: 'all six', env: valid },
    {
      what: 'all six without a support address, even in development',
      env: { ...valid, [SUPPORT_SETTING]: '' },
      development: true,
      names: SUPPORT_SETTING,
    },

    {
      what: 'a support address that a mail link would read as more',
      env: { ...valid, [SUPPORT_SETTING]: 'help@zadaniya.example?cc=x@y.example' },
      development: true,
      names: SUPPORT_SETTING,
    },
    {
      what: 'a firebasestorage.app bucket',
      env: { ...valid, [FIREBASE_SETTINGS.storageBucket]: 'zadaniya-prod.firebasestorage.app' },
    },
    {
      what: 'five of six, even in development',
      env: { ...valid, [FIREBASE_SETTINGS.appId]: '' },
      development: true,
      names: FIREBASE_SETTINGS.appId,
    },
    {
      what: 'an API key of spaces',
      env: { ...valid, [FIREBASE_SETTINGS.apiKey]: '   ' },
      names: FIREBASE_SETTINGS.apiKey,
    },
    {
      what: 'a project id with capitals',
      env: { ...valid, [FIREBASE_SETTINGS.projectId]: 'Zadaniya_Prod' },
      names: FIREBASE_SETTINGS.projectId,
    },
    {
      what: 'a plain http database',
      env: { ...valid, [FIREBASE_SETTINGS.databaseURL]: 'http://zadaniya-prod.firebaseio.com/' },
      names: FIREBASE_SETTINGS.databaseURL,
    },
    {
      what: 'a database URL that is no address',
      env: { ...valid, [FIREBASE_SETTINGS.databaseURL]: 'zadaniya-prod-default-rtdb' },
      names: FIREBASE_SETTINGS.databaseURL,
    },
    {
      what: 'a bucket with a scheme',
      env: { ...valid, [FIREBASE_SETTINGS.storageBucket]: 'gs://zadaniya-prod.appspot.com' },
      names: FIREBASE_SETTINGS.storageBucket,
    },
    {
      what: 'a bucket on another domain',
      env: { ...valid, [FIREBASE_SETTINGS.storageBucket]: 'zadaniya-prod.example.com' },
      names: FIREBASE_SETTINGS.storageBucket,
    },
  ];
  for (const { what, env, development = false, names } of cases) {
    it(what, () => {
      const problem = buildSettingsProblem(env, development);
      if (names === undefined) return assert.equal(problem, undefined);
      assert.ok(problem !== undefined, 'no problem found');
      assert.ok(problem.includes(names), `${names} is not named in: ${problem}`);
      assert.ok(!problem.includes('\n'), 'the problem takes more than one line');
      assert.ok(!problem.includes(valid[FIREBASE_SETTINGS.apiKey]), 'the API key is shown');
    });
  }

  it('gives the native projects the ground of the screens', () => {
    assert.equal(appConfig.backgroundColor, Roles.ground);
  });
});

async function editFile(file: string, edit: (text: string) => string): Promise<void> {
  await writeFile(file, edit(await readFile(file, 'utf8')));
}

async function bytecode(outDir: string, platform: string): Promise<Buffer> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  assert.equal(files.length, 1, `one Hermes bundle in ${dir}`);
  return readFile(path.join(dir, files[0]));
}

describe('phone builds', { concurrency: true }, () => {
  let work: string;
  before(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'zadaniya-phone-'));
  });
  after(() => rm(work, { recursive: true, force: true }));

  it("installs the versions of the SDK's own map", async () => {
    const { code, output } = await expoInstallCheck();
    assert.equal(code, 0, output);
  });

  it('fails an export at once with one line naming the wrong setting', async () => {
    const env = { ...plainEnv(), ...hosted('zadaniya-prod') };
    delete env[FIREBASE_SETTINGS.databaseURL];
    const outDir = path.join(work, 'partial');
    const cacheDir = path.join(work, 'cache-partial');
    const { code, output } = await exportPhone({ platform: 'android', outDir, cacheDir, env });
    assert.notEqual(code, 0);
    const lines = output.trim().split('\n');
    assert.deepEqual(
      lines.filter((line) => line.includes(FIREBASE_SETTINGS.databaseURL)),
      [
        `Build settings: ${FIREBASE_SETTINGS.databaseURL} not set: give all six EXPO_PUBLIC_FIREBASE_* settings or none`,
      ],
    );
    assert.ok(!/^\s+at /m.test(output), `a stack trace in:\n${output}`);
  });

  it('refuses a hosted build without its support address, and keeps the dev client network only in development', async () => {
    const unsupported: NodeJS.ProcessEnv = { ...plainEnv(), ...hosted('zadaniya-prod') };
    delete unsupported[SUPPORT_SETTING];
    const refused = await expoConfig(unsupported);
    assert.notEqual(refused.code, 0);
    assert.deepEqual(refused.output.trim().split('\n'), [
      `Build settings: ${SUPPORT_SETTING} not set: a build for a hosted project needs its support address`,
    ]);
    for (const [profile, kept] of [
      ['development', true],
      ['production', false],
    ] as const) {
      const env = { ...plainEnv(), ...hosted('zadaniya-prod'), EAS_BUILD_PROFILE: profile };
      const { code, output } = await expoConfig(env, true);
      assert.equal(code, 0, output);
      const { infoPlist } = (JSON.parse(output) as { ios: { infoPlist: object } }).ios;
      for (const key of ['NSBonjourServices', 'NSLocalNetworkUsageDescription']) {
        assert.equal(key in infoPlist, kept, `${key} in a ${profile} build`);
      }
    }
  });

  it('exports for Android, and a changed setting reaches the bundle through a warm cache', async () => {
    const cacheDir = path.join(work, 'cache-android');
    for (const [name, other] of [
      ['first-project', 'second-project'],
      ['second-project', 'first-project'],
    ]) {
      const outDir = path.join(work, `android-${name}`);
      const env = { ...plainEnv(), ...hosted(name) };
      const { code, output } = await exportPhone({ platform: 'android', outDir, cacheDir, env });
      assert.equal(code, 0, output);
      const bundle = await bytecode(outDir, 'android');
      assert.ok(bundle.includes(`${name}.appspot.com`), `the ${name} bucket is not in the bundle`);
      assert.ok(!bundle.includes(`${other}.appspot.com`), `the ${other} bucket is in the bundle`);
    }
  });

  it('exports for iOS', async () => {
    const outDir = path.join(work, 'ios');
    const env = { ...plainEnv(), ...hosted('zadaniya-prod') };
    const cacheDir = path.join(work, 'cache-ios');
    const { code, output } = await exportPhone({ platform: 'ios', outDir, cacheDir, env });
    assert.equal(code, 0, output);
    assert.ok((await bytecode(outDir, 'ios')).includes('zadaniya-prod.appspot.com'));
  });

  it('prebuilds projects that name no missing resource and ask only for the camera', async (t) => {
    const dir = path.join(work, 'prebuild');
    await prebuildInto(dir, {
      ...plainEnv(),
      ...hosted('zadaniya-prod'),
      EAS_BUILD_PROFILE: 'production',
    });
    assert.deepEqual(await nativeProjectProblems(dir), []);

    const android = path.join(dir, 'android', 'app', 'src', 'main');
    const ios = path.join(dir, 'ios', 'Zadaniya');
    const faults: { what: string; make: () => Promise<void>; problem: RegExp }[] = [
      {
        what: 'a splash image that prebuild did not write',
        make: async () => {
          for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
            await rm(path.join(android, 'res', `drawable-${density}`, 'splashscreen_logo.png'));
          }
        },
        problem: /styles\.xml names @drawable\/splashscreen_logo/,
      },
      {
        what: 'a library permission that is no longer blocked',
        make: () =>
          editFile(path.join(android, 'AndroidManifest.xml'), (text) =>
            text.replace(/<uses-permission[^>]*WRITE_EXTERNAL_STORAGE[^>]*>/, ''),
          ),
        problem: /WRITE_EXTERNAL_STORAGE is requested by expo-file-system/,
      },
      {
        what: 'an app icon missing from the catalogue',
        make: () =>
          rm(path.join(ios, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')),
        problem: /AppIcon\.appiconset.*names App-Icon-1024x1024@1x\.png/,
      },
      {
        what: 'an English camera text',
        make: () =>
          editFile(path.join(ios, 'Info.plist'), (text) =>
            text.replace(
              /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/,
              '$1Allow $(PRODUCT_NAME) to access your camera',
            ),
          ),
        problem: /NSCameraUsageDescription is not in Russian/,
      },
      {
        what: 'device backups',
        make: () =>
          editFile(path.join(android, 'AndroidManifest.xml'), (text) =>
            text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
          ),
        problem: /lets device backups hold the app data/,
      },
      {
        what: 'a camera that the device must have',
        make: () =>
          editFile(path.join(android, 'AndroidManifest.xml'), (text) =>
            text.replace(/<uses-feature android:name="android\.hardware\.camera"[^>]*>/, ''),
          ),
        problem: /requires the feature android\.hardware\.camera$/m,
      },
      {
        what: 'a privacy manifest without a reason that a library gives',
        make: () =>
          editFile(path.join(ios, 'PrivacyInfo.xcprivacy'), (text) =>
            text.replace('<string>35F9.1</string>', ''),
          ),
        problem:
          /does not give NSPrivacyAccessedAPICategorySystemBootTime 35F9\.1, which react-native gives/,
      },
      {
        what: "the dev client's Bonjour entry",
        make: () =>
          editFile(path.join(ios, 'Info.plist'), (text) =>
            text.replace(
              '<key>NSCameraUsageDescription</key>',
              '<key>NSBonjourServices</key><array><string>_expo._tcp</string></array>$&',
            ),
          ),
        problem: /Info\.plist lists the Bonjour service _expo\._tcp/,
      },
      {
        what: 'a microphone text',
        make: () =>
          editFile(path.join(ios, 'Info.plist'), (text) =>
            text.replace(
              '<key>NSCameraUsageDescription</key>',
              '<key>NSMicrophoneUsageDescription</key><string>Микрофон</string>$&',
            ),
          ),
        problem: /Info\.plist asks for NSMicrophoneUsageDescription/,
      },
    ];
    for (const fault of faults) await fault.make();
    const problems = (await nativeProjectProblems(dir)).join('\n');
    for (const fault of faults) {
      await t.test(fault.what, () => assert.match(problems, fault.problem));
    }
  });
});
