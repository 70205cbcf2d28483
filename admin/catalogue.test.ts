import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { WriteBatch } from 'firebase-admin/firestore';
import { doc, getDoc, type Timestamp } from 'firebase/firestore/lite';
import { getBytes, getDownloadURL, ref } from 'firebase/storage';

import { PICTURE_CACHE_CONTROL } from '../local-backend/storage/pictureTypes';
import { valueFromPlain } from '../local-backend/firestore/plain';
import { arrayDocumentSize, MAX_DOCUMENT_BYTES } from '../local-backend/firestore/size';
import {
  ADMIN_HEADERS,
  adminCommit,
  createUser,
  documentName,
  idTokenOf,
  PROJECT_ID,
  sdkClient,
  type Client,
} from '../local-backend/testing/harness';
import { publish, type PublishOptions } from './catalogue';
import { planCatalogue } from './catalogueChanges';
import { CATALOGUE_DOCUMENT, checkCatalogue, type CatalogueTest } from './catalogueCheck';
import { removedTests } from './projectData';
import { readPublished, type PublishedTest } from '../src/model/published';
import {
  publishOver,
  putResult,
  runCommand,
  startTestBackend,
  type CommandRun,
  type TestBackend,
} from './testing';

/**
 * The fields of a stored test that are read back here. `end` is a timestamp by then, although the
 * catalogue file gives it as an ISO string.
 */
interface StoredTest {
  id: string;
  title: string;
  imagePath: string;
  end: Timestamp;
  questions: { type: string; text: string; answers?: { text: string }[] }[];
}

/**
 * Builds new objects at each call, so a test may delete, push or reverse parts of its copy without
 * touching the next one. The two due times differ in form on purpose of the checks below: one has
 * an offset, 18:00+03:00, which is 15:00 UTC, and one is in UTC already.
 */
function catalogue(): Record<string, unknown>[] {
  return [
    {
      id: 'workplace',
      title: 'Рабочее место',
      imagePath: 'images/workplace.png',
      intro: 'Вопрос и фотография.',
      end: '2031-06-30T18:00:00+03:00',
      questions: [
        { type: 'single', text: 'Место убрано?', answers: [{ text: 'Нет' }, { text: 'Да' }] },
        { type: 'photo', text: 'Сфотографируйте место.', answers: [] },
      ],
    },
    {
      id: 'fire',
      title: 'Пожарная безопасность',
      imagePath: 'images/fire.png',
      intro: 'Два вопроса.',
      end: '2030-01-15T09:30:00Z',
      questions: [
        { type: 'single', text: 'Номер?', answers: [{ text: '101' }, { text: '103' }] },
        {
          type: 'multiple',
          text: 'Чем тушить?',
          answers: [{ text: 'Порошком' }, { text: 'Водой' }],
        },
      ],
    },
  ];
}

/** The bytes of the catalogue document of `raw`, counted as the publish counts them. */
const sizeOf = (raw: unknown[]) =>
  arrayDocumentSize(
    CATALOGUE_DOCUMENT,
    'tests',
    checkCatalogue(raw).tests.map((test) => valueFromPlain(test, 0)),
  ).bytes;

describe('publish', () => {
  let test: TestBackend;
  let client: Client;
  let dir: string;
  // The sizes show up in the output: 3000 bytes are 2.93 KiB, printed rounded up as 3 KiB. The
  // bytes are kept so that a download can be compared and the file on disk restored.
  const pictures = { workplace: randomBytes(2000), fire: randomBytes(3000) };

  // A repeated name overwrites the earlier file, which is how the same catalogue is published
  // again and again.
  const fileWith = async (name: string, tests: unknown) => {
    const file = path.join(dir, name);
    await writeFile(file, JSON.stringify(tests));
    return file;
  };
  // The pictures folder is passed by default, so these runs take the upload path and store
  // content-based picture names. An `images` in `options` would replace it, as it is spread last.
  const run = (file: string, options: PublishOptions = {}) =>
    runCommand(test, (session) => publish(file, { images: dir, ...options }, session));
  // Reads as an ordinary signed-in user, the way the app does, and gives an empty list while no
  // catalogue is stored.
  const stored = async () =>
    ((await getDoc(doc(client.db, 'tests', 'tests'))).get('tests') as StoredTest[] | undefined) ??
    [];

  // The pictures lie in `images` below `dir` because the `imagePath` values, such as
  // "images/fire.png", are looked up relative to the folder given to the publish. The user can
  // only be created, and the client signed in, once the backend runs.
  before(async () => {
    test = await startTestBackend();
    dir = await mkdtemp(path.join(os.tmpdir(), 'publish-'));
    await mkdir(path.join(dir, 'images'));
    await writeFile(path.join(dir, 'images', 'workplace.png'), pictures.workplace);
    await writeFile(path.join(dir, 'images', 'fire.png'), pictures.fire);
    const user = await createUser(test);
    client = sdkClient(test);
    await signInWithEmailAndPassword(client.auth, user.email, user.password);
  });
  // The client is closed while its backend still answers, and the folder goes last, when no run
  // can read from it.
  after(async () => {
    await client.close();
    await test.stop();
    await rm(dir, { recursive: true });
  });

  // Has to stay the first test of the block, since it ends by asserting that no catalogue document
  // exists at all.
  it('publishes nothing when a check fails', async () => {
    const broken = catalogue();
    delete broken[1].intro;
    const run1 = await run(await fileWith('broken.json', broken));
    assert.match(run1.error?.message ?? '', /1 problem; nothing was published$/);
    // Messages count tests from 1, so the entry at index 1 is "test 2".
    assert.deepEqual(run1.stderr, [
      `${path.join(dir, 'broken.json')}: test 2 (id "fire"), intro: is missing`,
    ]);

    // The file itself is valid here, so the run gets past the first check and fails in the second
    // one, which reads the pictures.
    const unknownPicture = catalogue();
    unknownPicture[0].imagePath = 'images/none.png';
    const run2 = await run(await fileWith('no-picture.json', unknownPicture));
    assert.match(run2.error?.message ?? '', /nothing was published$/);
    assert.match(
      run2.stderr[0],
      /test 1 \(id "workplace"\), imagePath: cannot read .*none\.png \(ENOENT\)$/,
    );

    // Three tests of 400 KB: a hosted document holds 1 MiB, so two fit.
    const large = ['a', 'b', 'c'].map((id) => ({
      ...catalogue()[0],
      id,
      intro: 'x'.repeat(400_000),
    }));
    const file = await fileWith('large.json', large);
    // A dry run fails just as a real one does, because the size is checked before the dry-run
    // option is looked at.
    for (const options of [{ dryRun: true }, {}]) {
      const tooLarge = await run(file, options);
      assert.match(tooLarge.error?.message ?? '', /1 problem; nothing was published$/);
      // Three intros make 1,200,000 bytes and the other fields add a little, hence "1,20" and a
      // free digit. Two make about 800,000, below the limit, hence "the first 2 of its 3".
      assert.match(
        tooLarge.stderr[0],
        /: the catalogue document would be 1,20\d,\d{3} bytes, and Firestore stores at most 1,048,576 in one: the first 2 of its 3 tests fit$/,
      );
    }
    assert.equal((await getDoc(doc(client.db, 'tests', 'tests'))).exists(), false);
    await assert.rejects(getBytes(ref(client.storage, 'images/workplace.png')));
  });

  it('writes the catalogue and its pictures so that the app reads them', async () => {
    const first = await run(await fileWith('catalogue.json', catalogue()));
    assert.equal(first.error, undefined);
    assert.match(first.stdout.at(-1)!, /^Published 2 tests to tests\/tests of the local backend/);

    const tests = await stored();
    // The first due time is compared in UTC: 18:00+03:00 in the file must be stored as the instant
    // 15:00Z.
    assert.deepEqual(
      tests.map((entry) => [entry.id, entry.title, entry.end.seconds, entry.questions.length]),
      [
        ['workplace', 'Рабочее место', Date.parse('2031-06-30T15:00:00Z') / 1000, 2],
        ['fire', 'Пожарная безопасность', Date.parse('2030-01-15T09:30:00Z') / 1000, 2],
      ],
    );
    assert.deepEqual(tests[1].questions[1], {
      type: 'multiple',
      text: 'Чем тушить?',
      answers: [{ text: 'Порошком' }, { text: 'Водой' }],
    });
    // Each picture under a name of its content, kept by browsers and phones for a day.
    assert.match(tests[1].imagePath, /^images\/fire\.[0-9a-f]{12}\.png$/);
    const picture = ref(client.storage, tests[1].imagePath);
    assert.deepEqual(Buffer.from(await getBytes(picture)), pictures.fire);
    const download = await fetch(await getDownloadURL(picture));
    assert.equal(download.headers.get('cache-control'), PICTURE_CACHE_CONTROL);
    await download.arrayBuffer();

    // The same bytes give the same picture names, so nothing is uploaded, no test differs and the
    // listing still matches; the run then ends without a write. The slice drops the heading line.
    const again = await run(await fileWith('catalogue.json', catalogue()));
    assert.deepEqual(again.stdout.slice(1), [
      '  = workplace: unchanged',
      '  = fire: unchanged',
      'Nothing to change',
    ]);

    // The file keeps its name and gets other bytes. The stored name contains twelve hex digits
    // that depend on the content, so the test shows a changed `imagePath` although the catalogue
    // file is the same.
    await writeFile(path.join(dir, 'images', 'fire.png'), randomBytes(3000));
    const changed = await run(await fileWith('catalogue.json', catalogue()));
    assert.deepEqual(changed.stdout.slice(1, 3), [
      '  = workplace: unchanged',
      '  ~ fire: imagePath',
    ]);
    assert.match(changed.stdout[3], /^ {2}picture images\/fire\.[0-9a-f]{12}\.png: new, 3 KiB$/);
    assert.notEqual((await stored())[1].imagePath, tests[1].imagePath);
    // The original bytes go back and are published, as later tests expect fire to be unchanged by
    // their own publish.
    await writeFile(path.join(dir, 'images', 'fire.png'), pictures.fire);
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
  });

  it('lists the ids and positions where the rules see them, and unlists a removed test', async () => {
    // The listing has two halves: a node in the database that maps each position to its question
    // type, and a document per test in Firestore that holds the number of questions. Both are read
    // with admin headers.
    const listing = async () => {
      const reply = await fetch(
        test.url('database', `/catalogue.json?ns=${PROJECT_ID}-default-rtdb`),
        { headers: ADMIN_HEADERS },
      );
      const counts: Record<string, unknown> = {};
      for (const id of ['workplace', 'fire']) {
        const document = await fetch(
          test.url(
            'firestore',
            `/v1/projects/${PROJECT_ID}/databases/(default)/documents/catalogue/${id}`,
          ),
          { headers: ADMIN_HEADERS },
        );
        // A missing document is recorded by its status, so an unlisted test shows up as 404 and
        // not as a gap. Integers come as strings in Firestore's REST form, hence '2' in the
        // expectations.
        counts[id] =
          document.status === 200
            ? ((await document.json()) as { fields: { n: { integerValue: string } } }).fields.n
                .integerValue
            : document.status;
      }
      return { database: await reply.json(), counts };
    };
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
    assert.deepEqual(await listing(), {
      database: { workplace: { 0: 'single', 1: 'photo' }, fire: { 0: 'single', 1: 'multiple' } },
      counts: { workplace: '2', fire: '2' },
    });
    // A listing lost (rules deployed before this publish) is written by the next publish.
    await putResult(test, 'catalogue', null);
    // The catalogue and pictures are unchanged here, so only the comparison of the listing keeps
    // this run from stopping at "Nothing to change".
    const again = await run(await fileWith('catalogue.json', catalogue()));
    assert.match(again.stdout.at(-1)!, /^Published 2 tests/);
    assert.equal(Object.keys((await listing()).database).length, 2);

    // Leaving out workplace is a breaking change, and `force` turns any refusal over it into a
    // warning. Both halves of its listing must go, while those of fire stay.
    const onlyFire = await run(await fileWith('fire.json', [catalogue()[1]]), { force: true });
    assert.equal(onlyFire.error, undefined);
    assert.deepEqual(await listing(), {
      database: { fire: { 0: 'single', 1: 'multiple' } },
      counts: { workplace: 404, fire: '2' },
    });
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
  });

  it('keeps each replaced catalogue in the history, where a removed test keeps its texts', async () => {
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
    // Taken before the replacement, to compare with the copy in the history: the picture names
    // there must be those the old catalogue was published with.
    const before = await stored();
    const onlyFire = await run(await fileWith('fire.json', [catalogue()[1]]), { force: true });
    assert.equal(onlyFire.error, undefined);
    let removed: PublishedTest[] = [];
    const read = await runCommand(test, async (session) => {
      const connection = await session.open(['firestore']);
      const history = await connection.firestore().collection('catalogues').get();
      // The ids are UTC times of fixed width, so the order of ids, in which Firestore returns
      // them, is the order of time and the last is the newest.
      const newest = history.docs.at(-1)!;
      assert.match(newest.id, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      assert.deepEqual(
        (newest.get('tests') as StoredTest[]).map((entry) => entry.imagePath),
        before.map((entry) => entry.imagePath),
      );
      // Results by test and then by user, with one list of option flags per question. Workplace
      // has results here but is no longer in the stored catalogue, which makes it a removed test
      // whose texts must come from the history.
      const tree = new Map([['workplace', new Map([['ivan', [[true, false]]]])]]);
      removed = await removedTests(connection, readPublished((await stored()) as unknown[]), tree);
    });
    assert.equal(read.error, undefined);
    assert.deepEqual(
      removed.map((entry) => [entry.id, entry.title, entry.questions[0].answers]),
      [['workplace', 'Рабочее место', ['Нет', 'Да']]],
    );
    // Puts workplace back for the tests that follow.
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
  });

  it('refuses a publish whose catalogue was replaced after it read it, and lists as the winner', async (t) => {
    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
    // Counts the replaced catalogues kept so far. The test compares a difference, since earlier
    // tests have left entries of their own.
    const historySize = async () => {
      let size = 0;
      const read = await runCommand(test, async (session) => {
        const connection = await session.open(['firestore']);
        size = (await connection.firestore().collection('catalogues').get()).size;
      });
      assert.equal(read.error, undefined);
      return size;
    };
    // Workplace is left out because both competing publishes carry it unchanged, so its listing
    // could not tell them apart.
    const ids = ['fire', 'first', 'second'];
    const listing = async () => {
      const reply = await fetch(
        test.url('database', `/catalogue.json?ns=${PROJECT_ID}-default-rtdb`),
        { headers: ADMIN_HEADERS },
      );
      const node = (await reply.json()) as Record<string, unknown>;
      const counts: Record<string, unknown> = {};
      for (const id of ids) {
        const document = await fetch(
          test.url(
            'firestore',
            `/v1/projects/${PROJECT_ID}/databases/(default)/documents/catalogue/${id}`,
          ),
          { headers: ADMIN_HEADERS },
        );
        // Unlike the listing of the test above, a missing document is left out here, so an id that
        // neither half lists does not appear in the comparison.
        if (document.ok) {
          counts[id] = (
            (await document.json()) as { fields: { n: { integerValue: string } } }
          ).fields.n.integerValue;
        }
      }
      return {
        database: Object.fromEntries(ids.flatMap((id) => (id in node ? [[id, node[id]]] : []))),
        counts,
      };
    };
    const history = await historySize();

    // The winner gives fire a third question and adds "first"; the loser keeps two questions and
    // adds "second". The listing of fire thus shows whose version it follows, and the two added
    // ids show whose tests are listed.
    const widened = catalogue();
    (widened[1].questions as unknown[]).push({ type: 'photo', text: 'Огнетушитель.', answers: [] });
    const winnerFile = await fileWith('winner.json', [
      ...widened,
      { ...catalogue()[0], id: 'first' },
    ]);
    const loserFile = await fileWith('loser.json', [
      ...catalogue(),
      { ...catalogue()[0], id: 'second' },
    ]);
    // The other publish runs whole after this one read the catalogue and the listing, and before
    // it writes anything.
    let winner: Promise<CommandRun> | undefined;
    // Kept so that the mock can pass the call on to the real method with the batch as `this`.
    const commit = WriteBatch.prototype.commit;
    // The first commit belongs to the loser and waits until the whole winning run is done. Commits
    // of the winner pass through the same mock, as both run in this process; they find `winner`
    // set and go straight on. Without that test the winner would wait for itself.
    t.mock.method(WriteBatch.prototype, 'commit', async function (this: WriteBatch) {
      if (winner === undefined) {
        winner = run(winnerFile);
        await winner;
      }
      return commit.call(this);
    });
    const loser = await run(loserFile);
    // Restored before the checks, so that the publish at the end of the test commits directly.
    t.mock.restoreAll();

    assert.equal((await winner!).error, undefined);
    assert.match(
      loser.error?.message ?? '',
      /^publishing refused: another publish replaced the catalogue since this one read it/,
    );
    assert.deepEqual(
      (await stored()).map((entry) => [entry.id, entry.questions.length]),
      [
        ['workplace', 2],
        ['fire', 3],
        ['first', 2],
      ],
    );
    // One more than before: the winner stored the catalogue it replaced, and the refused publish
    // left no entry.
    assert.equal(await historySize(), history + 1);
    // Fire has the winner's three positions and "second" is absent from both halves, so nothing of
    // the loser's listing remains.
    assert.deepEqual(await listing(), {
      database: {
        fire: { 0: 'single', 1: 'multiple', 2: 'photo' },
        first: { 0: 'single', 1: 'photo' },
      },
      counts: { fire: '3', first: '2' },
    });

    assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
    // The closing publish also unlists "first", so the following tests start from the plain
    // catalogue and its listing.
    assert.deepEqual((await listing()).counts, { fire: '2' });
  });

  it('puts the listing back as the stored catalogue has it when the catalogue write fails', async (t) => {
    // Stored within a few bytes of the limit, the catalogue cannot be copied to the history,
    // whose document name is longer, so the next publish fails after its listing.
    const full = { ...catalogue()[1], id: 'full', intro: 'x' };
    // The size is measured while the intro is one byte long, and that byte is replaced, hence the
    // + 1. If it were 500 bytes, the intro would get 1,048,576 - 10 - 500 + 1 = 1,048,067
    // characters of one byte, and 499 + 1,048,067 gives 1,048,566, ten below the limit.
    full.intro = 'x'.repeat(MAX_DOCUMENT_BYTES - 10 - sizeOf([full]) + 1);
    assert.equal(sizeOf([full]), MAX_DOCUMENT_BYTES - 10);
    const seeded = await runCommand(test, async (session) =>
      publishOver(await session.open(['firestore', 'database']), checkCatalogue([full]).tests),
    );
    assert.equal(seeded.error, undefined);
    // Registered before the failing publish, so it runs even if an assertion below throws. The
    // stored catalogue is deleted and not published over, because replacing it would need the same
    // copy to the history that cannot be written.
    t.after(async () => {
      await putResult(test, 'tests/full', null);
      const reset = await adminCommit(test, [{ delete: documentName('tests/tests') }]);
      assert.ok(reset.ok, await reset.text());
      assert.equal((await run(await fileWith('catalogue.json', catalogue()))).error, undefined);
    });

    // The new catalogue is small and passes the size check itself, and no user has results for
    // "full" yet, so the lost question is not refused. The run therefore gets as far as writing,
    // with a listing of one question where the stored test has two.
    const narrowed = {
      ...full,
      intro: 'x',
      questions: (catalogue()[1].questions as unknown[]).slice(0, 1),
    };
    const failed = await run(await fileWith('narrowed.json', [narrowed]));
    assert.match(failed.error?.message ?? '', /^Firestore refused the request/);
    assert.equal((await stored())[0].questions.length, 2);

    // A sheet of the version still published is taken, photos by their count too.
    const user = await createUser(test, 'full@example.com', 'full-password', { key: 'fullkey' });
    const token = await idTokenOf(test, user.email, user.password);
    // The user writes under the key of their claim with their own token. The sheet answers
    // question 1 counted from 0, which the narrowed version lacks, so a 200 shows that the listing
    // has both positions again.
    const sheet = await fetch(
      test.url('database', `/tests/full/fullkey.json?ns=${PROJECT_ID}-default-rtdb`),
      {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ 0: { 0: true, 1: false }, 1: { 0: false, 1: true } }),
      },
    );
    assert.equal(sheet.status, 200, await sheet.text());
    const count = await fetch(
      test.url(
        'firestore',
        `/v1/projects/${PROJECT_ID}/databases/(default)/documents/catalogue/full`,
      ),
      { headers: ADMIN_HEADERS },
    );
    // The count is back at 2 as well, and not at the 1 of the narrowed version.
    assert.deepEqual(((await count.json()) as { fields: unknown }).fields, {
      n: { integerValue: '2' },
    });
  });

  it('prints what a dry run would change and changes nothing', async () => {
    const next = catalogue();
    next[1].title = 'Пожарная безопасность 2';
    // A copy of workplace under its own id and with its own picture, so the run has one unchanged,
    // one changed and one new test to print.
    next.push({ ...next[0], id: 'extra', imagePath: 'images/extra.png' });
    await writeFile(path.join(dir, 'images', 'extra.png'), randomBytes(10));
    const dry = await run(await fileWith('next.json', next), { dryRun: true });
    assert.equal(dry.error, undefined);
    const extra = /^images\/extra\.[0-9a-f]{12}\.png/.exec(dry.stdout[4].slice(10))?.[0] ?? '';
    assert.deepEqual(dry.stdout.slice(1), [
      '  = workplace: unchanged',
      '  ~ fire: title',
      '  + extra: new, 2 questions',
      `  picture ${extra}: new, 1 KiB`,
      'Dry run: nothing was changed',
    ]);
    assert.deepEqual(
      (await stored()).map((entry) => entry.title),
      ['Рабочее место', 'Пожарная безопасность'],
    );
    // Uses the name the dry run printed, since that is where a real publish would have put the
    // picture.
    await assert.rejects(getBytes(ref(client.storage, extra)));
  });

  it('refuses to reorder the questions of a test with results, naming them, unless forced', async () => {
    // One user has results, and for workplace alone. The next catalogue reverses the questions of
    // both tests, yet the refusal must name this one only.
    await putResult(test, 'tests/workplace/olga%2Ek', { 0: { 0: false, 1: true } });
    const reordered = catalogue();
    for (const entry of reordered) (entry.questions as unknown[]).reverse();
    const file = await fileWith('reordered.json', reordered);

    const refused = await run(file);
    assert.match(refused.error?.message ?? '', /^publishing refused: .*--force/);
    assert.deepEqual(refused.stderr, [
      'refused: test "workplace" has results from 1 user, and the new catalogue moves question 1 ' +
        'to 2, moves question 2 to 1',
    ]);
    assert.deepEqual(
      (await stored())[0].questions.map((entry) => entry.type),
      ['single', 'photo'],
    );

    // The same finding is printed as a warning and the publish goes through. The reversed
    // catalogue stays stored, which is harmless to the others because this is the last test of the
    // block.
    const forced = await run(file, { force: true });
    assert.equal(forced.error, undefined);
    assert.match(forced.stderr[0], /^warning: test "workplace" has results from 1 user/);
    assert.deepEqual(
      (await stored()).map((entry) => entry.questions.map((question) => question.type)),
      [
        ['photo', 'single'],
        ['multiple', 'single'],
      ],
    );
  });
});

describe('changes that would misread stored answers', () => {
  const before = checkCatalogue(catalogue()).tests;
  // Gives the checked tests the form in which they are read back, where `end` is an object with
  // seconds; the time of a Date is in milliseconds, hence the division.
  const stored = readPublished(
    before.map((test) => ({ ...test, end: { seconds: test.end.getTime() / 1000 } })),
  );
  // Applies the change to a deep copy, so the cases cannot influence each other. The clone keeps
  // `end` a Date.
  const after = (change: (tests: CatalogueTest[]) => void) => {
    const tests = structuredClone(before);
    change(tests);
    return tests;
  };

  // Each case has a name, a change, the harmless changes expected and the breaking ones expected.
  // Answers are stored by position, so new texts and additions at the end are harmless, while
  // anything that moves, removes or retypes a question or option is breaking.
  const cases: [string, (tests: CatalogueTest[]) => void, string[], string[]][] = [
    ['nothing', () => undefined, [], []],
    [
      'new texts and a later due time',
      (tests) => {
        tests[0].questions[0].text = 'Место убрано полностью?';
        tests[0].questions[0].answers![1].text = 'Да, полностью';
        tests[0].end = new Date('2032-01-01T00:00:00Z');
      },
      ['end', 'question 1 text', 'question 1 option 2 text'],
      [],
    ],
    [
      'a question and an option added at the end',
      (tests) => {
        tests[0].questions.push({ type: 'photo', text: 'Ещё фото.' });
        tests[0].questions[0].answers!.push({ text: 'Частично' });
      },
      ['question 1: option 3 added', 'question 3 added'],
      [],
    ],
    ['a removed question', (tests) => tests[1].questions.pop(), [], ['removes question 2']],
    [
      'a retyped question',
      (tests) => (tests[1].questions[1].type = 'single'),
      [],
      ['changes the type of question 2 from "multiple" to "single"'],
    ],
    [
      'swapped options',
      (tests) => tests[1].questions[0].answers!.reverse(),
      [],
      ['moves option 1 of question 1 to 2', 'moves option 2 of question 1 to 1'],
    ],
    [
      'a removed option',
      (tests) => tests[1].questions[1].answers!.pop(),
      [],
      ['removes option 2 of question 2'],
    ],
    [
      'a question put first',
      (tests) => tests[1].questions.unshift({ type: 'photo', text: 'Фото.' }),
      ['question 3 added'],
      ['moves question 1 to 2', 'moves question 2 to 3'],
    ],
  ];
  for (const [name, change, changes, breaking] of cases) {
    it(`sees ${name}`, () => {
      // A case alters one test at most, so the first plan that is not unchanged is the one to look
      // at. For "nothing" there is none, and both lists are compared as empty.
      const plan = planCatalogue(stored, after(change)).find((entry) => entry.kind !== 'unchanged');
      assert.deepEqual(plan?.changes ?? [], changes);
      assert.deepEqual(
        (plan?.breaking ?? []).map((change) => change.text),
        breaking,
      );
    });
  }

  it('names the stored question and option that each breaking change is about', () => {
    // Collects the places from the plans of all tests. They count from 0, while the texts of the
    // messages count from 1.
    const places = (change: (tests: CatalogueTest[]) => void) =>
      planCatalogue(stored, after(change))
        .flatMap((plan) => plan.breaking)
        .map(({ kind, question, option }) => [kind, question, option]);
    assert.deepEqual(
      places((tests) => tests[1].questions.reverse()),
      [
        ['moved', 0, undefined],
        ['moved', 1, undefined],
      ],
    );
    // The same change reads "removes option 2 of question 2" in the messages; here it is question
    // 1 and option 1.
    assert.deepEqual(
      places((tests) => tests[1].questions[1].answers!.pop()),
      [['removed', 1, 1]],
    );
  });

  it('sees a removed test', () => {
    // Workplace is first in the stored catalogue, but its plan is expected last, after that of the
    // test that remains. Its breaking change names no question or option, as it concerns the whole
    // test.
    const plans = planCatalogue(stored, before.slice(1));
    assert.deepEqual(plans.at(-1), {
      id: 'workplace',
      kind: 'removed',
      changes: [],
      breaking: [{ kind: 'removed', text: 'removes it' }],
    });
  });
});
