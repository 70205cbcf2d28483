import type { ServerResponse } from 'node:http';

import { HttpError, sendJson, type Handler, type Request } from '../http';
import { principalOf } from '../principal';
import type { Tokens } from '../tokens';
import type { LoginLockout } from './lockout';
import { hashPassword, verifyPassword } from './passwords';
import { PoolBusy } from './scryptPool';
import { customClaims, emailKey, type UserRecord, type UserStore } from './users';

export interface AuthServiceOptions {
  users: UserStore;
  tokens: Tokens;
  projectId: string;
  lockout: LoginLockout;
  /** Lets clients make their own accounts, which a deployed project refuses. */
  openSignUp?: boolean;
}

/** The Identity Toolkit error form; the SDK maps `message` to its `auth/...` codes. */
export function authErrorBody(error: HttpError): unknown {
  return {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: 'invalid' }],
    },
  };
}

const refuse = (message: string, status = 400) => new HttpError(status, message);

const EMAIL = /^[^@\s\u0000-\u001f\u007f]+@[^@\s\u0000-\u001f\u007f]+$/;
const MIN_PASSWORD = 6;
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';
/** What a project with client sign-up, deletion and address changes turned off answers. */
const ADMIN_ONLY = 'ADMIN_ONLY_OPERATION';
const NOT_ENABLED = 'OPERATION_NOT_ALLOWED : Only e-mail and password sign-in is enabled';
/** The service's other sign-in and mail methods: for providers this project has not enabled. */
const NOT_ENABLED_ACTIONS = new Set([
  'createAuthUri',
  'issueSamlResponse',
  'resetPassword',
  'sendOobCode',
  'sendVerificationCode',
  'signInWithCustomToken',
  'signInWithEmailLink',
  'signInWithGameCenter',
  'signInWithIdp',
  'signInWithPhoneNumber',
  'verifyIosClient',
]);
/** What accounts:update keeps; profile fields and providers are not kept, so they are refused. */
const UPDATE_FIELDS = new Set([
  'idToken',
  'localId',
  'email',
  'password',
  'returnSecureToken',
  'disableUser',
  'customAttributes',
]);
const MAX_CLAIMS_TEXT = 1000;
/** Claims the service sets itself, which custom claims may not name. */
const RESERVED_CLAIMS = [
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'firebase',
  'user_id',
  'email',
  'email_verified',
];

type Body = Record<string, unknown>;

export async function jsonBody(req: Request): Promise<Body> {
  const text = (await req.body()).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '{}' : text);
  } catch {
    throw refuse('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse('INVALID_ARGUMENT : The request body must be a JSON object.');
  }
  return value as Body;
}

/** The token endpoint takes a form body; JSON is accepted too. */
async function tokenBody(req: Request): Promise<Body> {
  const type = req.raw.headers['content-type'] ?? '';
  if (type.includes('application/json')) return jsonBody(req);
  return Object.fromEntries(new URLSearchParams((await req.body()).toString('utf8')));
}

export function validEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value)) {
    throw refuse('INVALID_EMAIL');
  }
  return value;
}

function givenPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw refuse('MISSING_PASSWORD');
  return value;
}

function newPassword(value: unknown): string {
  const password = givenPassword(value);
  if (password.length < MIN_PASSWORD) {
    throw refuse(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`);
  }
  return password;
}

/** The `customAttributes` of an update: a JSON object of claims that the service does not set. */
export function customAttributes(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_CLAIMS_TEXT) {
    throw refuse(`CLAIMS_TOO_LARGE : at most ${MAX_CLAIMS_TEXT} characters`);
  }
  let claims: unknown;
  try {
    claims = JSON.parse(value);
  } catch {
    throw refuse('INVALID_CLAIMS');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw refuse('INVALID_CLAIMS');
  }
  const reserved = Object.keys(claims).filter((name) => RESERVED_CLAIMS.includes(name));
  if (reserved.length > 0) throw refuse(`FORBIDDEN_CLAIM : ${reserved.join(', ')}`);
  return JSON.stringify(claims);
}

const subject = (user: UserRecord) => ({
  uid: user.localId,
  email: user.email,
  claims: customClaims(user),
});

/** An account as the service describes it; never with its password hash. */
export function userInfo(user: UserRecord) {
  return {
    localId: user.localId,
    email: user.email,
    emailVerified: false,
    providerUserInfo: [
      { providerId: 'password', email: user.email, federatedId: user.email, rawId: user.email },
    ],
    passwordUpdatedAt: user.passwordUpdatedAt,
    validSince: String(Math.floor(user.validSince / 1000)),
    disabled: user.disabled,
    createdAt: String(user.createdAt),
    ...(user.customAttributes === undefined ? {} : { customAttributes: user.customAttributes }),
    ...(user.lastLoginAt === undefined ? {} : { lastLoginAt: String(user.lastLoginAt) }),
  };
}

/** Routes of the Identity Toolkit and Secure Token services, under their host-named prefixes. */
export function createAuthHandler({
  users,
  tokens,
  projectId,
  lockout,
  openSignUp = false,
}: AuthServiceOptions): Handler {
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  async function isAdmin(req: Request): Promise<boolean> {
    const principal = await principalOf(req.raw, ['Bearer'], tokens.verifyIdToken);
    if (principal.kind === 'invalid') throw refuse('INVALID_ID_TOKEN', 401);
    return principal.kind === 'admin';
  }

  /** The account an `idToken` in the body names. */
  async function userOfIdToken(value: unknown): Promise<UserRecord> {
    const claims = typeof value === 'string' ? await tokens.verifyIdToken(value) : null;
    if (!claims) throw refuse('INVALID_ID_TOKEN');
    const user = users.byId(claims.sub);
    if (!user) throw refuse('USER_NOT_FOUND');
    return user;
  }

  async function signUp(req: Request, res: ServerResponse, admin: boolean) {
    const body = await jsonBody(req);
    if (body.email === undefined && body.password === undefined) {
      throw refuse('OPERATION_NOT_ALLOWED : Only e-mail and password accounts are enabled.');
    }
    const email = validEmail(body.email);
    const password = newPassword(body.password);
    const user = await users.create(email, await hashPassword(password));
    if (!user) throw refuse('EMAIL_EXISTS');
    if (admin) {
      sendJson(res, 200, {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: user.localId,
        email: user.email,
      });
      return;
    }
    const issued = await tokens.issue(subject(user), nowSeconds());
    sendJson(res, 200, {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: user.localId,
      email: user.email,
      ...issued,
    });
  }

  async function signInWithPassword(req: Request, res: ServerResponse) {
    const body = await jsonBody(req);
    const email = validEmail(body.email);
    const password = givenPassword(body.password);
    const found = users.byEmail(email);
    const right = await lockout
      .attempt(email, req.raw.socket.remoteAddress ?? '', () =>
        verifyPassword(password, found?.passwordHash),
      )
      .catch((error: unknown) => {
        if (error instanceof PoolBusy) return 'locked' as const;
        throw error;
      });
    if (right === 'locked') throw refuse(TOO_MANY_ATTEMPTS);
    if (!right || !found) throw refuse('INVALID_LOGIN_CREDENTIALS');
    if (found.disabled) throw refuse('USER_DISABLED');
    const user = await users.change(found.localId, (record) => {
      record.lastLoginAt = Date.now();
    });
    if (!user) throw refuse('INVALID_LOGIN_CREDENTIALS');
    const issued = await tokens.issue(subject(user), nowSeconds());
    sendJson(res, 200, {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.localId,
      email: user.email,
      displayName: '',
      registered: true,
      ...issued,
    });
  }

  async function lookup(req: Request, res: ServerResponse) {
    const admin = await isAdmin(req);
    const body = await jsonBody(req);
    let found: UserRecord[];
    if (admin && body.idToken === undefined) {
      const ids = Array.isArray(body.localId) ? body.localId : [];
      const emails = Array.isArray(body.email) ? body.email : [];
      found = [
        ...ids.map((id) => (typeof id === 'string' ? users.byId(id) : undefined)),
        ...emails.map((email) => (typeof email === 'string' ? users.byEmail(email) : undefined)),
      ].filter((user): user is UserRecord => user !== undefined);
    } else {
      found = [await userOfIdToken(body.idToken)];
    }
    sendJson(res, 200, {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(found.length > 0 ? { users: found.map(userInfo) } : {}),
    });
  }

  async function update(req: Request, res: ServerResponse) {
    const admin = await isAdmin(req);
    const body = await jsonBody(req);
    const target =
      admin && body.idToken === undefined
        ? users.byId(typeof body.localId === 'string' ? body.localId : '')
        : await userOfIdToken(body.idToken);
    if (!target) throw refuse('USER_NOT_FOUND');
    const unkept = Object.keys(body).filter((field) => !UPDATE_FIELDS.has(field));
    if (unkept.length > 0) {
      throw refuse(
        `OPERATION_NOT_ALLOWED : ${unkept.join(', ')} cannot be kept by the local backend`,
      );
    }
    if (!admin && (body.disableUser !== undefined || body.customAttributes !== undefined)) {
      throw refuse('INSUFFICIENT_PERMISSION', 403);
    }
    // The key claim stays with the account, so a changed address would only lock its owner out.
    if (!admin && body.email !== undefined) throw refuse(ADMIN_ONLY);
    const email = body.email === undefined ? undefined : validEmail(body.email);
    const claims =
      body.customAttributes === undefined ? undefined : customAttributes(body.customAttributes);
    const passwordHash =
      body.password === undefined ? undefined : await hashPassword(newPassword(body.password));
    const user = await users.change(target.localId, (record) => {
      if (email !== undefined) {
        const holder = users.byEmail(email);
        if (holder && holder.localId !== record.localId) throw refuse('EMAIL_EXISTS');
        record.email = emailKey(email);
      }
      if (passwordHash !== undefined) {
        record.passwordHash = passwordHash;
        record.passwordUpdatedAt = Date.now();
        record.validSince = Date.now();
      }
      if (typeof body.disableUser === 'boolean') record.disabled = body.disableUser;
      if (claims !== undefined) record.customAttributes = claims;
    });
    if (!user) throw refuse('USER_NOT_FOUND');
    const issued =
      body.returnSecureToken === true && !admin
        ? await tokens.issue(subject(user), nowSeconds())
        : {};
    sendJson(res, 200, {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: user.localId,
      email: user.email,
      providerUserInfo: userInfo(user).providerUserInfo,
      ...issued,
    });
  }

  async function remove(req: Request, res: ServerResponse) {
    if (!(await isAdmin(req))) throw refuse(ADMIN_ONLY);
    const body = await jsonBody(req);
    const localId = typeof body.localId === 'string' ? body.localId : '';
    if (!(await users.remove(localId))) throw refuse('USER_NOT_FOUND');
    sendJson(res, 200, { kind: 'identitytoolkit#DeleteAccountResponse' });
  }

  async function refresh(req: Request, res: ServerResponse) {
    const body = await tokenBody(req);
    if (body.grant_type !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw refuse('MISSING_REFRESH_TOKEN');
    }
    const claims = await tokens.verifyRefreshToken(body.refresh_token);
    if (!claims) throw refuse('INVALID_REFRESH_TOKEN');
    const user = users.byId(claims.uid);
    if (!user) throw refuse('USER_NOT_FOUND');
    if (user.disabled) throw refuse('USER_DISABLED');
    if (claims.issuedAtMs < user.validSince) throw refuse('TOKEN_EXPIRED');
    const issued = await tokens.issue(subject(user), claims.authTime);
    sendJson(res, 200, {
      access_token: issued.idToken,
      expires_in: issued.expiresIn,
      token_type: 'Bearer',
      refresh_token: issued.refreshToken,
      id_token: issued.idToken,
      user_id: user.localId,
      project_id: projectId,
    });
  }

  const toolkit =
    /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/([^/]+)\/)?accounts(:\w+)?$/;

  return async (req, res) => {
    const path = req.url.pathname;
    if (req.method !== 'POST') throw refuse('NOT_FOUND', 404);
    if (path === '/securetoken.googleapis.com/v1/token') return refresh(req, res);
    const match = toolkit.exec(path);
    if (!match) throw refuse('NOT_FOUND', 404);
    const [, project, action] = match;
    if (project !== undefined && project !== projectId) throw refuse('PROJECT_NOT_FOUND', 404);
    if (project !== undefined && action === undefined) {
      if (!(await isAdmin(req))) throw refuse('INSUFFICIENT_PERMISSION', 403);
      return signUp(req, res, true);
    }
    switch (action) {
      case ':signUp':
        if (!openSignUp && !(await isAdmin(req))) throw refuse(ADMIN_ONLY);
        return signUp(req, res, false);
      case ':signInWithPassword':
        return signInWithPassword(req, res);
      case ':lookup':
        return lookup(req, res);
      case ':update':
        return update(req, res);
      case ':delete':
        return remove(req, res);
      default:
        if (action !== undefined && NOT_ENABLED_ACTIONS.has(action.slice(1))) {
          throw refuse(`${NOT_ENABLED} (accounts${action})`);
        }
        throw refuse('NOT_FOUND', 404);
    }
  };
}
