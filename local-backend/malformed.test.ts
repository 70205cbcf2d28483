import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN_HEADERS,
  BUCKET,
  createUser,
  documentName,
  PROJECT_ID,
  startTestBackend,
  type TestBackend,
} from './testing/harness';

type Service = 'auth' | 'firestore' | 'storage';

interface Case {
  what: string;
  service: Service;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  /** Part of the error message the service must give. */
  message?: string;
}

const toolkit = (action: string) => `/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`;
const documents = `/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const objects = `/v0/b/${BUCKET}/o`;
const photo = encodeURIComponent('tests/t1/someone/0');
const commit = (fields: unknown) =>
  JSON.stringify({ writes: [{ update: { name: documentName('tests/tests'), fields } }] });
const deep = (levels: number): unknown =>
  levels === 0 ? { stringValue: 'x' } : { mapValue: { fields: { a: deep(levels - 1) } } };
const admin = { ...ADMIN_HEADERS };

const CASES: Case[] = [
  {
    what: 'malformed JSON',
    service: 'auth',
    path: toolkit('signInWithPassword'),
    body: '{"email":',
    status: 400,
    message: 'INVALID_ARGUMENT',
  },
  {
    what: 'a JSON array',
    service: 'auth',
    path: toolkit('signInWithPassword'),
    body: '[]',
    status: 400,
  },
  {
    what: 'a numeric address',
    service: 'auth',
    path: toolkit('signInWithPassword'),
    body: '{"email":5,"password":"x"}',
    status: 400,
    message: 'INVALID_EMAIL',
  },
  {
    what: 'an over-size body',
    service: 'auth',
    path: toolkit('signInWithPassword'),
    body: 'x'.repeat(100_000),
    status: 413,
  },
  {
    what: 'an unknown method',
    service: 'auth',
    path: toolkit('deleteEverything'),
    body: '{}',
    status: 404,
  },
  { what: 'a GET', service: 'auth', path: toolkit('lookup'), method: 'GET', status: 404 },
  {
    what: 'a forged ID token',
    service: 'auth',
    path: toolkit('lookup'),
    body: '{"idToken":"a.b.c"}',
    status: 400,
    message: 'INVALID_ID_TOKEN',
  },
  {
    what: 'a wrong grant type',
    service: 'auth',
    path: '/securetoken.googleapis.com/v1/token',
    body: 'grant_type=password&refresh_token=x',
    status: 400,
    message: 'INVALID_GRANT_TYPE',
  },
  {
    what: 'a forged admin header',
    service: 'auth',
    path: toolkit('update'),
    headers: { Authorization: 'Bearer not-a-token' },
    body: '{"localId":"x","disableUser":true}',
    status: 401,
  },
  {
    what: 'a client sign-up',
    service: 'auth',
    path: toolkit('signUp'),
    body: '{"returnSecureToken":true}',
    status: 400,
    message: 'ADMIN_ONLY_OPERATION',
  },

  {
    what: 'malformed JSON',
    service: 'firestore',
    path: `${documents}:batchGet`,
    headers: admin,
    body: '{',
    status: 400,
  },
  {
    what: 'documents not a list',
    service: 'firestore',
    path: `${documents}:batchGet`,
    headers: admin,
    body: '{"documents":"tests/tests"}',
    status: 400,
  },
  {
    what: 'another project',
    service: 'firestore',
    path: `${documents}:batchGet`,
    headers: admin,
    body: JSON.stringify({
      documents: ['projects/other/databases/(default)/documents/tests/tests'],
    }),
    status: 400,
  },
  {
    what: 'a collection name',
    service: 'firestore',
    path: `${documents}:batchGet`,
    headers: admin,
    body: JSON.stringify({ documents: [documentName('tests')] }),
    status: 400,
  },
  {
    what: 'a dot-dot segment',
    service: 'firestore',
    path: `${documents}:batchGet`,
    headers: admin,
    body: JSON.stringify({ documents: [documentName('tests/../../x')] }),
    status: 400,
  },
  {
    what: 'an unknown value kind',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: commit({ a: { bytesValue: 'AA==' } }),
    status: 400,
  },
  {
    what: 'an integer out of range',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: commit({ a: { integerValue: '9223372036854775808' } }),
    status: 400,
  },
  {
    what: 'two kinds in one value',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: commit({ a: { stringValue: 'x', booleanValue: true } }),
    status: 400,
  },
  {
    what: 'a bad timestamp',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: commit({ a: { timestampValue: 'tomorrow' } }),
    status: 400,
  },
  {
    what: 'values nested too deeply',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: commit({ a: deep(40) }),
    status: 400,
  },
  {
    what: 'a reserved field name',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body:
      '{"writes":[{"update":{"name":"' +
      documentName('tests/tests') +
      '","fields":{"__proto__":{"stringValue":"x"}}}}]}',
    status: 400,
  },
  {
    what: 'a bad field path',
    service: 'firestore',
    path: `${documents}:commit`,
    headers: admin,
    body: JSON.stringify({
      writes: [
        {
          update: { name: documentName('tests/tests'), fields: {} },
          updateMask: { fieldPaths: ['a..b'] },
        },
      ],
    }),
    status: 400,
  },
  {
    what: 'a bad percent-encoding',
    service: 'firestore',
    path: `${documents}/tests/%E0%A4%A`,
    method: 'GET',
    headers: admin,
    status: 400,
  },
  {
    what: 'an unknown auth scheme',
    service: 'firestore',
    path: `${documents}/tests/tests`,
    method: 'GET',
    headers: { Authorization: 'Basic YTpi' },
    status: 401,
  },
  {
    what: 'a client commit',
    service: 'firestore',
    path: `${documents}:commit`,
    body: commit({ a: { stringValue: 'x' } }),
    status: 403,
  },

  {
    what: 'multipart without a boundary',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: {
      ...admin,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related',
    },
    body: 'x',
    status: 400,
  },
  {
    what: 'a garbled multipart body',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: {
      ...admin,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: '--b\r\nno headers end',
    status: 400,
  },
  {
    what: 'multipart metadata that is not JSON',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: {
      ...admin,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: '--b\r\nContent-Type: application/json\r\n\r\n{oops\r\n--b\r\nContent-Type: image/png\r\n\r\nDATA\r\n--b--',
    status: 400,
  },
  {
    what: 'a content type with a line break',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: {
      ...admin,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related; boundary=b',
    },
    body: '--b\r\nContent-Type: application/json\r\n\r\n{"contentType":"a\\r\\nSet-Cookie: x"}\r\n--b\r\nContent-Type: image/png\r\n\r\nDATA\r\n--b--',
    status: 400,
  },
  {
    what: 'a control character in the name',
    service: 'storage',
    path: `${objects}?name=a%01b`,
    headers: admin,
    body: 'x',
    status: 400,
  },
  {
    what: 'no object name',
    service: 'storage',
    path: objects,
    headers: admin,
    body: 'x',
    status: 400,
  },
  {
    what: 'a bad bucket name',
    service: 'storage',
    path: `/v0/b/UPPER..case/o?name=x`,
    headers: admin,
    body: 'x',
    status: 400,
  },
  {
    what: 'an unknown upload',
    service: 'storage',
    path: `${objects}?upload_id=nope`,
    headers: { 'X-Goog-Upload-Command': 'query' },
    status: 404,
  },
  {
    what: 'a bad percent-encoding',
    service: 'storage',
    path: `${objects}/%E0%A4%A`,
    method: 'GET',
    headers: admin,
    status: 400,
  },
  {
    what: 'an unknown upload protocol',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: { ...admin, 'X-Goog-Upload-Protocol': 'carrier-pigeon' },
    body: 'x',
    status: 400,
  },
  {
    what: 'a resumable upload without start',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: { ...admin, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'upload' },
    status: 400,
  },
  {
    what: 'a negative announced size',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: {
      ...admin,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': '-5',
    },
    status: 400,
  },
  {
    what: 'a forged token',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    headers: { Authorization: 'Firebase forged' },
    body: 'x',
    status: 401,
  },
  {
    what: 'a signed-out upload',
    service: 'storage',
    path: `${objects}?name=${photo}`,
    body: 'x',
    status: 401,
  },
];

/** Every file the services keep, by path, to show that refused requests change none of them. */
async function snapshot(dir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      files.set(path.relative(dir, file), await readFile(file, 'base64'));
    }
  }
  return files;
}

function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('close', () => resolve(reply));
    socket.on('error', () => resolve(reply));
  });
}

describe('malformed input', () => {
  let test: TestBackend;
  let before_: Map<string, string>;

  before(async () => {
    test = await startTestBackend();
    await createUser(test, 'someone@example.com');
    // A restart leaves the files as they settle, write counters included.
    await test.restart();
    before_ = await snapshot(test.dataDir);
  });
  after(() => test.stop());

  for (const c of CASES) {
    it(`${c.service}: ${c.what} gets ${c.status} in the service's error form`, async () => {
      const reply = await fetch(test.url(c.service, c.path), {
        method: c.method ?? 'POST',
        headers: c.headers,
        body: c.body,
      });
      assert.equal(reply.status, c.status);
      const body = (await reply.json()) as { error: { code: number; message: string } };
      assert.equal(body.error.code, c.status);
      if (c.message) assert.match(body.error.message, new RegExp(c.message));
    });
  }

  for (const service of ['auth', 'firestore', 'storage'] as const) {
    it(`${service}: garbage instead of HTTP gets 400`, async () => {
      const reply = await rawRequest(test.backend.ports[service], 'GARBAGE\r\n\r\n');
      assert.match(reply, /^HTTP\/1\.1 400/);
    });
  }

  it('changed nothing on disk, and the backend still serves', async () => {
    assert.deepEqual(await snapshot(test.dataDir), before_);
    const reply = await fetch(test.url('auth', toolkit('signInWithPassword')), {
      method: 'POST',
      body: JSON.stringify({ email: 'someone@example.com', password: 'secret-password' }),
    });
    assert.equal(reply.status, 200);
  });
});

describe('browser access', () => {
  let test: TestBackend;
  before(async () => {
    test = await startTestBackend();
  });
  after(() => test.stop());

  for (const [service, requestPath] of [
    ['auth', toolkit('signInWithPassword')],
    ['firestore', `${documents}:batchGet`],
    ['storage', `${objects}?name=x`],
  ] as const) {
    it(`${service} answers the preflight with the headers the SDK sends`, async () => {
      const asked =
        'authorization,content-type,x-client-version,x-firebase-gmpid,x-goog-upload-command';
      const reply = await fetch(test.url(service, requestPath), {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': asked,
        },
      });
      assert.equal(reply.status, 204);
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
      assert.equal(reply.headers.get('access-control-allow-headers'), asked);
      assert.match(reply.headers.get('access-control-allow-methods') ?? '', /POST/);
    });
  }

  it('exposes the upload headers to scripts', async () => {
    const reply = await fetch(test.url('storage', `${objects}?name=x`), { method: 'GET' });
    const exposed = reply.headers.get('access-control-expose-headers') ?? '';
    for (const name of [
      'X-Goog-Upload-URL',
      'X-Goog-Upload-Status',
      'X-Goog-Upload-Size-Received',
    ]) {
      assert.ok(exposed.includes(name), name);
    }
  });
});
