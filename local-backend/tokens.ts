import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { jwtVerify, SignJWT } from 'jose';

import { readFileIfExists, writeFileAtomic } from './store/files';

/** What a verified ID token says about its user. */
export interface IdTokenClaims {
  sub: string;
  user_id: string;
  email?: string;
  iss: string;
  aud: string;
  auth_time: number;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export interface RefreshClaims {
  uid: string;
  authTime: number;
  /** Milliseconds, so that a password change refuses tokens from the same second. */
  issuedAtMs: number;
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** Whom a token is for; `claims` are the custom claims the admin set on the account. */
export interface TokenSubject {
  uid: string;
  email: string;
  claims?: Record<string, unknown>;
}

export interface Tokens {
  issue(user: TokenSubject, authTime: number): Promise<IssuedTokens>;
  /** The claims of a token this backend signed and that has not expired, else null. */
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  verifyRefreshToken(token: string): Promise<RefreshClaims | null>;
}

const ID_TOKEN_SECONDS = 3600;
const ALG = 'HS256';

async function loadKey(file: string): Promise<Uint8Array> {
  const stored = await readFileIfExists(file);
  if (stored !== undefined) {
    const key = Buffer.from(stored.toString('utf8').trim(), 'base64');
    if (key.length < 32) throw new Error(`${file} does not hold a usable signing key`);
    return key;
  }
  const key = randomBytes(32);
  await writeFileAtomic(file, key.toString('base64'));
  await fs.chmod(file, 0o600);
  return key;
}

/** Signs and checks tokens with a key kept in `dir`, made on first use. */
export async function openTokens(dir: string, projectId: string): Promise<Tokens> {
  const key = await loadKey(path.join(dir, 'token-signing-key'));
  const issuer = `https://securetoken.google.com/${projectId}`;
  const refreshAudience = `${projectId}:refresh`;
  const now = () => Math.floor(Date.now() / 1000);

  return {
    async issue(user, authTime) {
      const iat = now();
      const idToken = await new SignJWT({
        // Custom claims first, so that none can stand in for a claim the service sets.
        ...user.claims,
        auth_time: authTime,
        user_id: user.uid,
        email: user.email,
        email_verified: false,
        firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
      })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(projectId)
        .setSubject(user.uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ID_TOKEN_SECONDS)
        // Two tokens from the same second must differ, or the SDK keeps the older refresh token.
        .setJti(randomBytes(12).toString('base64url'))
        .sign(key);
      const refreshToken = await new SignJWT({ auth_time: authTime, issued_ms: Date.now() })
        .setProtectedHeader({ alg: ALG })
        .setIssuer(issuer)
        .setAudience(refreshAudience)
        .setSubject(user.uid)
        .setIssuedAt(iat)
        .sign(key);
      return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
    },

    async verifyIdToken(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALG],
          issuer,
          audience: projectId,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (
          typeof payload.sub !== 'string' ||
          payload.sub === '' ||
          payload.user_id !== payload.sub
        ) {
          return null;
        }
        return payload as IdTokenClaims;
      } catch {
        return null;
      }
    },

    async verifyRefreshToken(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALG],
          issuer,
          audience: refreshAudience,
          requiredClaims: ['sub', 'iat'],
        });
        const { sub, auth_time: authTime, issued_ms: issuedAtMs } = payload;
        if (typeof sub !== 'string' || typeof authTime !== 'number') return null;
        if (typeof issuedAtMs !== 'number') return null;
        return { uid: sub, authTime, issuedAtMs };
      } catch {
        return null;
      }
    },
  };
}
