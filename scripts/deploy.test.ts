import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { FIREBASE_SETTINGS, SUPPORT_SETTING } from '../app.config';
import { deployProblem, HOSTING_TARGET } from './deploy';
import { HASHED } from './serveStatic';

const ROOT = path.resolve(__dirname, '..');

const hosted: Record<string, string> = {
  [FIREBASE_SETTINGS.apiKey]: 'AIzaSyA0123456789abcdefghijklmnopqrstuv',
  [FIREBASE_SETTINGS.authDomain]: 'zadaniya-prod.firebaseapp.com',
  [FIREBASE_SETTINGS.projectId]: 'zadaniya-prod',
  [FIREBASE_SETTINGS.storageBucket]: 'zadaniya-prod.firebasestorage.app',
  [FIREBASE_SETTINGS.appId]: '1:123456789012:web:0123456789abcdef012345',
  [FIREBASE_SETTINGS.databaseURL]: 'https://zadaniya-prod-default-rtdb.firebaseio.com/',
  [SUPPORT_SETTING]: 'help@zadaniya.example',
};
const tied = { targets: { 'zadaniya-prod': { hosting: { [HOSTING_TARGET]: ['zadaniya-prod'] } } } };

describe('npm run deploy', () => {
  it('refuses settings that are not a hosted project, and a target without a site', () => {
    const cases: [string, Record<string, string>, object, RegExp | undefined][] = [
      ['the six and a site', hosted, tied, undefined],
      [
        'none of the six',
        { [SUPPORT_SETTING]: 'help@zadaniya.example' },
        tied,
        /^No EXPO_PUBLIC_FIREBASE_\* settings/,
      ],
      [
        'five of the six',
        { ...hosted, [FIREBASE_SETTINGS.appId]: '' },
        tied,
        /EXPO_PUBLIC_FIREBASE_APP_ID not set/,
      ],
      [
        'no support address',
        { ...hosted, [SUPPORT_SETTING]: '' },
        tied,
        /EXPO_PUBLIC_SUPPORT_ADDRESS not set/,
      ],
      [
        'a local backend build',
        { ...hosted, EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1' },
        tied,
        /^EXPO_PUBLIC_BACKEND_HOST is set/,
      ],
      [
        'no site for the project',
        hosted,
        { targets: {} },
        /target:apply hosting app zadaniya-prod --project zadaniya-prod$/,
      ],
    ];
    for (const [what, env, firebaserc, problem] of cases) {
      const found = deployProblem(env, firebaserc);
      if (problem === undefined) assert.equal(found, undefined, what);
      else assert.match(found ?? '', problem, what);
    }
  });

  it('stops with one line before it builds anything', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'deploy.ts')], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_BACKEND_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.once('close', resolve));
    assert.equal(code, 1);
    assert.match(output, /^Deploy: EXPO_PUBLIC_BACKEND_HOST is set, [^\n]*\n$/);
  });

  it('hosts the web export as the static server serves it', () => {
    const { hosting } = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
      hosting: {
        target: string;
        public: string;
        ignore: string[];
        rewrites: object[];
        headers: { regex: string; headers: { key: string; value: string }[] }[];
      }[];
    };
    const app = hosting.find((site) => site.target === HOSTING_TARGET)!;
    assert.equal(app.public, 'dist');
    assert.deepEqual(app.ignore, ['**/*.br', '**/*.gz']);
    assert.deepEqual(app.rewrites, [{ source: '**', destination: '/index.html' }]);
    // RE2's (?i) is JavaScript's "i" flag.
    const cacheOf = (address: string) =>
      app.headers
        .filter(({ regex }) => new RegExp(regex.replace('(?i)', ''), 'i').test(address))
        .map(({ headers }) => headers.find(({ key }) => key === 'Cache-Control')?.value);
    const addresses = [
      '/',
      '/index.html',
      '/TestsScreen',
      '/favicon.svg',
      '/_expo/static/js/web/index-9192a57778ca3402d7ea44dbdc6de2f6.js',
      '/assets/node_modules/@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.c300fff4e4ae0ca994c58ac9f6639b19.ttf',
      '/assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
    ];
    for (const address of addresses) {
      const year = HASHED.test(address) ? ['public, max-age=31536000, immutable'] : undefined;
      const expected = year ?? (/^\/([^.]*|index\.html)$/.test(address) ? ['no-cache'] : []);
      assert.deepEqual(cacheOf(address), expected, address);
    }
  });
});
