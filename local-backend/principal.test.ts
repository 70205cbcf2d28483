import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';

import { principalOf } from './principal';
import type { IdTokenClaims } from './tokens';

const claims: IdTokenClaims = {
  sub: 'u1',
  user_id: 'u1',
  iss: 'issuer',
  aud: 'demo-zadaniya',
  auth_time: 1,
  iat: 1,
  exp: 2,
};
const verify = async (token: string) => (token === 'good' ? claims : null);

function request(
  authorization: string | undefined,
  remoteAddress: string,
  origin?: string,
  host = '127.0.0.1:9000',
): IncomingMessage {
  return {
    headers: { authorization, host, ...(origin === undefined ? {} : { origin }) },
    socket: { remoteAddress },
  } as unknown as IncomingMessage;
}

describe('principalOf', () => {
  for (const [authorization, remote, kind, origin] of [
    ['Bearer owner', '127.0.0.1', 'invalid', 'http://127.0.0.1:8081'],
    ['Bearer owner', '::1', 'invalid', 'null'],
    ['Bearer owner', '127.0.0.1', 'invalid', ''],
    ['Bearer good', '127.0.0.1', 'user', 'http://127.0.0.1:8081'],
    [undefined, '127.0.0.1', 'anonymous'],
    ['Bearer owner', '127.0.0.1', 'admin'],
    ['Bearer owner', '::ffff:127.0.0.1', 'admin'],
    ['Bearer owner', '::1', 'admin'],
    ['Bearer owner', '192.168.1.20', 'invalid'],
    ['Bearer owner', '::ffff:10.0.0.7', 'invalid'],
    ['Bearer good', '192.168.1.20', 'user'],
    ['bearer good', '127.0.0.1', 'user'],
    ['Bearer bad', '127.0.0.1', 'invalid'],
    ['Basic good', '127.0.0.1', 'invalid'],
    ['Bearer', '127.0.0.1', 'invalid'],
    ['Bearer good extra', '127.0.0.1', 'invalid'],
  ] as const) {
    const from = origin === undefined ? remote : `${remote} with Origin "${origin}"`;
    it(`${authorization ?? 'no header'} from ${from} is ${kind}`, async () => {
      const principal = await principalOf(
        request(authorization, remote, origin),
        ['Bearer'],
        verify,
      );
      assert.equal(principal.kind, kind);
    });
  }
});

describe('the admin credential and the Host header', () => {
  for (const [host, kind] of [
    ['127.0.0.1:9000', 'admin'],
    ['localhost:9000', 'admin'],
    ['LOCALHOST', 'admin'],
    ['[::1]:9000', 'admin'],
    ['rebind.test:9000', 'invalid'],
    ['127.0.0.1.rebind.test:9000', 'invalid'],
    ['localhost.:9000', 'invalid'],
    ['192.0.2.2:9000', 'invalid'],
    ['', 'invalid'],
  ] as const) {
    it(`Host "${host}" from loopback is ${kind}`, async () => {
      const principal = await principalOf(
        request('Bearer owner', '127.0.0.1', undefined, host),
        ['Bearer'],
        verify,
      );
      assert.equal(principal.kind, kind);
    });
  }
});
