import { HttpError, sendJson, type Handler } from '../http';
import { principalOf } from '../principal';
import type { Tokens } from '../tokens';
import { importAccounts } from './import';
import { jsonBody, userInfo } from './service';
import type { UserStore } from './users';

export interface AuthAdminOptions {
  users: UserStore;
  tokens: Tokens;
  projectId: string;
}

const MAX_PAGE = 1000;

function pageSize(text: string | null): number {
  if (text === null) return MAX_PAGE;
  const size = Number(text);
  if (!/^\d{1,4}$/.test(text) || size < 1 || size > MAX_PAGE) {
    throw new HttpError(400, `INVALID_ARGUMENT : maxResults must be from 1 to ${MAX_PAGE}`);
  }
  return size;
}

/** The page token is the id of the last account of the page before. */
function afterId(token: string | null): string | undefined {
  if (token === null || token === '') return undefined;
  const id = Buffer.from(token, 'base64url').toString('utf8');
  if (!/^[A-Za-z0-9]{1,128}$/.test(id)) throw new HttpError(400, 'INVALID_PAGE_SELECTION');
  return id;
}

/**
 * The account listing that `listUsers` of firebase-admin asks for and the import of
 * `importUsers`; every other request goes on to `next`. Only the admin credential may use them.
 */
export function withAuthAdmin(
  next: Handler,
  { users, tokens, projectId }: AuthAdminOptions,
): Handler {
  const accounts = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
  return async (req, res) => {
    const path = req.url.pathname;
    const listing = req.method === 'GET' && path === `${accounts}:batchGet`;
    const importing = req.method === 'POST' && path === `${accounts}:batchCreate`;
    if (!listing && !importing) return next(req, res);
    const principal = await principalOf(req.raw, ['Bearer'], tokens.verifyIdToken);
    if (principal.kind === 'invalid') throw new HttpError(401, 'INVALID_ID_TOKEN');
    if (principal.kind !== 'admin') throw new HttpError(403, 'INSUFFICIENT_PERMISSION');
    if (importing) {
      sendJson(res, 200, await importAccounts(users, await jsonBody(req)));
      return;
    }
    const size = pageSize(req.url.searchParams.get('maxResults'));
    const after = afterId(req.url.searchParams.get('nextPageToken'));
    const { users: page, more } = users.page(after, size);
    sendJson(res, 200, {
      kind: 'identitytoolkit#DownloadAccountResponse',
      ...(page.length > 0 ? { users: page.map(userInfo) } : {}),
      ...(more ? { nextPageToken: Buffer.from(page.at(-1)!.localId).toString('base64url') } : {}),
    });
  };
}
