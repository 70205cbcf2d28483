import { isDatabaseKey } from '../local-backend/keys';
import { rosterPath } from '../src/model/paths';
import type { PublishedTest } from '../src/model/published';
import { slotsOf, type ResultsTree } from '../src/model/resultsTree';
import { accountByEmail, allAccounts, keyClaim } from './accounts';
import { isNotFound, remote, type Session } from './connection';
import { AdminError } from './errors';
import { readCatalogue, readResults } from './projectData';

/** The photo objects a user may have under `key`: those the sheets name, and every photo question. */
function photoNames(key: string, results: ResultsTree, catalogue: PublishedTest[]): string[] {
  const names = new Set<string>();
  for (const [testId, users] of results) {
    for (const [, slot] of slotsOf(users.get(key))) {
      if (typeof slot === 'string' && slot.startsWith(`tests/${testId}/${key}/`)) names.add(slot);
    }
  }
  for (const test of catalogue) {
    test.questions.forEach((question, position) => {
      if (question.type === 'photo') names.add(`tests/${test.id}/${key}/${position}`);
    });
  }
  return [...names];
}

/**
 * Removes an account with its photos, its results and its completed-index entries: workplace
 * photos are personal data. Only the key the account holds is touched, so an unissued account
 * never costs another user their results.
 */
export async function deleteAccount(
  email: string,
  { yes }: { yes?: boolean },
  session: Session,
): Promise<void> {
  const { io } = session;
  const connection = await session.open(['auth', 'firestore', 'database', 'storage']);
  const auth = connection.auth();
  const user = await accountByEmail(auth, email);
  const key = keyClaim(user);
  // Such a claim would name a parent node ("completed/") or another user's paths.
  if (key !== undefined && !isDatabaseKey(key)) {
    throw new AdminError(
      `the account ${user.email} holds the key claim ${JSON.stringify(key)}, which is no user key; nothing was deleted`,
    );
  }
  // Results under a key that another account holds too cannot be told apart, so they stay.
  const sharer =
    key === undefined
      ? undefined
      : (await allAccounts(auth, io)).find(
          (other) => other.uid !== user.uid && keyClaim(other) === key,
        );
  const what =
    key === undefined
      ? `the account ${user.email}, which holds no key (no results are removed)`
      : sharer
        ? `the account ${user.email}, whose key ${key} ${sharer.email ?? sharer.uid} holds too ` +
          '(its results and photos are kept for that account)'
        : `the account ${user.email} with its results and photos (key ${key})`;
  if (!yes && !(await io.confirm(`Delete ${what}?`))) {
    throw new AdminError('nothing was deleted (answer "y", or pass --yes)');
  }
  if (key !== undefined && !sharer) {
    const results = await readResults(connection);
    const names = photoNames(key, results, (await readCatalogue(connection)) ?? []);
    // Each photo may have a small copy beside it under "thumbs/".
    const copies = names.map((name) => name.replace(/^tests\//, 'thumbs/'));
    let photos = 0;
    let small = 0;
    for (const name of [...names, ...copies]) {
      const [gone] = await remote('storage', () =>
        connection
          .bucket()
          .file(name)
          .delete()
          .then(
            () => [true],
            (error: unknown) => {
              if (isNotFound(error)) return [false];
              throw error;
            },
          ),
      );
      if (gone && name.startsWith('thumbs/')) small += 1;
      else if (gone) photos += 1;
    }
    const tests = [...results].filter(([, users]) => users.has(key)).map(([id]) => id);
    const removals: Record<string, null> = {
      [`completed/${key}`]: null,
      [rosterPath(key)]: null,
    };
    for (const testId of tests) removals[`tests/${testId}/${key}`] = null;
    await remote('database', () => connection.database().ref().update(removals));
    io.out(
      `${user.email}  ${photos === 1 ? '1 photo' : `${photos} photos`}` +
        (small > 0 ? `, ${small === 1 ? '1 small copy' : `${small} small copies`}` : '') +
        ' and the results of ' +
        `${tests.length === 1 ? '1 test' : `${tests.length} tests`} removed`,
    );
  }
  await remote('auth', () => auth.deleteUser(user.uid));
  io.out(`${user.email}  account deleted`);
}
