/*
 * Checks SettingsModel against an in-memory AsyncStorage mock, covering flags, started tests,
 * account ownership, applied returns and the outbox of unsent sheets. Tests plant raw text under
 * the exported keys, call the model, then compare what it returns with what the store holds.
 * Planting goes straight to AsyncStorage and so bypasses the model's operation queue; it is
 * awaited before the model is called. The store is shared by the tests and emptied before each
 * one, so a test must seed everything it relies on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StartedTests } from './records';
import {
  OUTBOX_KEY,
  OUTBOX_UNREADABLE_KEY,
  OWNER_CHANGED,
  OWNER_KEY,
  PENDING_SUBMISSIONS_KEY,
  SettingsModel,
  STARTED_TESTS_KEY,
  STARTED_TESTS_UNREADABLE_KEY,
  USERNAME_KEY,
} from './SettingsModel';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('SettingsModel', () => {
  it('reads a fresh install as signed out, no name and no started tests', async () => {
    expect(await SettingsModel.getIsAuthorized()).toBe(false);
    expect(await SettingsModel.getUsername()).toBeUndefined();
    expect(await SettingsModel.getStartedTests()).toEqual({});
  });

  // These three setters write just their own key, so the whole store can be compared at once; a
  // setter that touched another key would fail here.
  it('stores what logout leaves as "0", empty text and "{}"', async () => {
    await SettingsModel.setIsAuthorized(true);
    await SettingsModel.setUsername('ivan@example.com');
    await SettingsModel.setStartedTests({ t1: [[true]] });

    await SettingsModel.setIsAuthorized(false);
    await SettingsModel.setUsername('');
    await SettingsModel.setStartedTests({});

    // The official mock reads empty text back as null, so look at what it holds.
    const stored = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
      .__INTERNAL_MOCK_STORAGE__;
    expect(stored).toEqual({ is_authorized: '0', [USERNAME_KEY]: '', [STARTED_TESTS_KEY]: '{}' });
    expect(await SettingsModel.getIsAuthorized()).toBe(false);
    expect(await SettingsModel.getStartedTests()).toEqual({});
  });

  // The flag is compared with the exact text "1", with no trimming or number parsing, so "01" and
  // " 1" read as signed out although both would convert to 1.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['01', false],
    [' 1', false],
  ])('reads the flag %j as %s', async (stored, expected) => {
    await AsyncStorage.setItem('is_authorized', stored);
    expect(await SettingsModel.getIsAuthorized()).toBe(expected);
  });

  // JSON has no undefined, so a gap in an array is written as null. The gap keeps its place: the
  // photo answer stays at index 2 and the sheet at length 3, so answers still line up with their
  // questions.
  it('round-trips a map, a gap coming back as null', async () => {
    const sheet = [[true, false], undefined, { uri: 'file:///p.jpg', width: 3 }];
    await SettingsModel.setStartedTests({ a: sheet, b: [] });

    expect(await AsyncStorage.getItem(STARTED_TESTS_KEY)).toBe(
      '{"a":[[true,false],null,{"uri":"file:///p.jpg","width":3}],"b":[]}',
    );
    const back = await SettingsModel.getStartedTests();
    expect(back).toEqual({ a: [[true, false], null, { uri: 'file:///p.jpg', width: 3 }], b: [] });
    expect(back.a).toHaveLength(3);
  });

  it('lets a read see writes that nobody awaited, even when the store answers out of order', async () => {
    const realSet = AsyncStorage.setItem;
    // The first write is slow: without a queue the read below would overtake it.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return realSet(key, value);
    });

    // Neither write is awaited, but each call joins the queue as soon as it is made. The read of
    // the flag therefore waits out the 20 ms delay; run at once, it would find no flag and give
    // false.
    void SettingsModel.setIsAuthorized(true);
    void SettingsModel.setUsername('maria@example.com');
    expect(await SettingsModel.getIsAuthorized()).toBe(true);
    expect(await SettingsModel.getUsername()).toBe('maria@example.com');
  });

  // The queue continues from a copy of the promise whose rejection is swallowed, while the caller
  // gets the original one. So "disk full" reaches whoever called, and the next write still runs.
  it('keeps the order after a failed operation', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(SettingsModel.setUsername('lost')).rejects.toThrow('disk full');
    await SettingsModel.setUsername('kept');
    expect(await SettingsModel.getUsername()).toBe('kept');
  });

  describe('an unreadable started-tests text', () => {
    // The first text fails in JSON.parse; the other three are valid JSON but an array, a string
    // and a number rather than a map. Both kinds must end in the same copy and the same empty map.
    it.each(['{not json', '[1,2]', '"text"', '42'])(
      'reads %j as an empty map, warns and keeps a copy',
      async (text) => {
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
        await AsyncStorage.setItem(STARTED_TESTS_KEY, text);

        expect(await SettingsModel.getStartedTests()).toEqual({});
        expect(warn).toHaveBeenCalled();
        expect(await AsyncStorage.getItem(STARTED_TESTS_UNREADABLE_KEY)).toBe(text);
      },
    );

    it('is copied once, so a later save cannot lose the first copy', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await AsyncStorage.setItem(STARTED_TESTS_KEY, '{broken');
      await SettingsModel.getStartedTests();
      await AsyncStorage.setItem(STARTED_TESTS_KEY, '{broken again');
      await SettingsModel.getStartedTests();
      // The copy is written only while its key is empty, so the second broken text is warned about
      // but not stored.
      expect(await AsyncStorage.getItem(STARTED_TESTS_UNREADABLE_KEY)).toBe('{broken');
    });

    // A parsed null is accepted before the check for an object, so it counts as nothing saved and
    // not as damage.
    it('reads "null" as an empty map without a warning', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await AsyncStorage.setItem(STARTED_TESTS_KEY, 'null');
      expect(await SettingsModel.getStartedTests()).toEqual({});
      expect(warn).not.toHaveBeenCalled();
    });

    it('drops entries that are not sheets and keeps the rest', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A sheet must be an array: the string and the object with key 0 are both dropped, with one
      // warning for each id, hence two.
      const stored = { good: [[false, true]], bad: 'x', worse: { 0: true } };
      await AsyncStorage.setItem(STARTED_TESTS_KEY, JSON.stringify(stored));

      const map: StartedTests = await SettingsModel.getStartedTests();
      expect(map).toEqual({ good: [[false, true]] });
      expect(warn).toHaveBeenCalledTimes(2);
    });
  });
});

describe('the owner of the kept progress', () => {
  const ivan = 'ivan@example.com';
  const maria = 'maria@example.com';
  const ivansOutbox = { t9: { sheet: [[false]], confirmed: 1_700_000_000_000 } };
  // Progress is written without naming an owner; whose it is follows from the owner or name key
  // given in `before`. The outbox entry is filed under Ivan in every case, so it can be told apart
  // from the progress.
  const keep = async (before: Record<string, string>) => {
    for (const [key, value] of Object.entries(before)) await AsyncStorage.setItem(key, value);
    await SettingsModel.setStartedTests({ t1: [[true]] });
    await SettingsModel.changeOutboxEntry(ivan, 't9', () => ivansOutbox.t9);
    await SettingsModel.addSubmittedTest('t0');
  };
  const kept = async () => [
    await SettingsModel.getStartedTests(),
    await SettingsModel.getSubmittedTests(),
  ];
  const ivans = [{ t1: [[true]] }, ['t0']];
  const nothing = [{}, []];

  // The owner is read from its own key, then from the stored name, then taken as empty text. On a
  // fresh device that gives empty text, which differs from Maria's address, so progress found
  // there is discarded as well.
  it.each([
    ['the owner signs in again', { [OWNER_KEY]: ivan }, ivan, ivans],
    ['another account signs in', { [OWNER_KEY]: ivan }, maria, nothing],
    ['the stored name, from before owners, signs in again', { [USERNAME_KEY]: ivan }, ivan, ivans],
    ['another account signs in over an old name', { [USERNAME_KEY]: ivan }, maria, nothing],
    ['someone signs in on a fresh device', {}, maria, nothing],
  ])("when %s; the outbox stays its account's", async (_, before, account, after) => {
    await keep(before);
    const discarded = await SettingsModel.takeOwnership(account);
    expect(await kept()).toEqual(after);
    // Compares by reference with the `ivans` fixture: the same owner changes nothing and gets
    // undefined, while any other outcome hands back the discarded map.
    expect(discarded).toEqual(after === ivans ? undefined : { t1: [[true]] });
    expect(await SettingsModel.getOwner()).toBe(account);
    expect(await SettingsModel.getOutboxOf(ivan)).toEqual(ivansOutbox);
    expect(await SettingsModel.getOutboxOf(maria)).toEqual({});
  });

  it('gives and changes progress only for its owner', async () => {
    await SettingsModel.takeOwnership(ivan);
    await SettingsModel.setStartedTests({ t1: [[true]] });
    // Reading for the wrong account quietly gives an empty map, but changing it rejects, so an
    // answer is not lost unnoticed. The refusal comes before any write, and the final map holds
    // only Ivan's own change.
    expect(await SettingsModel.getStartedTestsOf(maria)).toEqual({});
    await expect(
      SettingsModel.updateStartedTestsOf(maria, (map) => ({ ...map, t2: [[false]] })),
    ).rejects.toThrow(OWNER_CHANGED);
    await SettingsModel.updateStartedTestsOf(ivan, (map) => ({ ...map, t2: [[false]] }));
    expect(await SettingsModel.getStartedTestsOf(ivan)).toEqual({ t1: [[true]], t2: [[false]] });
  });

  it('drops only kept sheets for the returns it applies, whatever the test ids', async () => {
    await SettingsModel.takeOwnership(ivan);
    await SettingsModel.setStartedTests({ t1: [[true]], t2: [[false]] });
    // The started map inherits a `constructor` member from Object.prototype, so a plain lookup
    // would find a function there. The own-property check leaves it out: both returns count as
    // applied, but only the sheet of t1 is dropped.
    const returns = { constructor: { comment: '', at: 1 }, t1: { comment: 'Фото', at: 2 } };
    expect(await SettingsModel.applyReturns(ivan, returns)).toEqual({
      applied: ['constructor', 't1'],
      dropped: [[[true]]],
    });
    expect(await SettingsModel.getStartedTests()).toEqual({ t2: [[false]] });
  });

  it('forgets everything and its owner at logout, but the outbox', async () => {
    await keep({ [OWNER_KEY]: ivan });
    await AsyncStorage.setItem(STARTED_TESTS_UNREADABLE_KEY, '{"t9": [[tru');
    await SettingsModel.clearAccountData();
    expect(await kept()).toEqual(nothing);
    expect(await AsyncStorage.getItem(STARTED_TESTS_UNREADABLE_KEY)).toBeNull();
    expect(await SettingsModel.getOwner()).toBe('');
    expect(await SettingsModel.getOutbox()).toEqual({ [ivan]: ivansOutbox });
  });
});

describe('the outbox', () => {
  const ivan = 'ivan@example.com';
  const maria = 'maria@example.com';
  const entry = (answer: boolean) => ({ sheet: [[answer]], confirmed: 5 });

  it('keeps one entry per account and test, and forgets an account left with none', async () => {
    await SettingsModel.changeOutboxEntry(ivan, 'a', () => entry(true));
    await SettingsModel.changeOutboxEntry(ivan, 'b', () => entry(false));
    await SettingsModel.changeOutboxEntry(maria, 'a', () => entry(false));
    // The callback receives the stored entry, so `confirmed` survives while the sheet is replaced.
    // An empty sheet is still an array and stays a valid entry.
    await SettingsModel.changeOutboxEntry(ivan, 'a', (old) => old && { ...old, sheet: [] });
    expect(await SettingsModel.getOutbox()).toEqual({
      [ivan]: { a: { sheet: [], confirmed: 5 }, b: entry(false) },
      [maria]: { a: entry(false) },
    });
    await SettingsModel.changeOutboxEntry(maria, 'a', () => undefined);
    // Looks at the raw text because parsing already leaves out accounts with no entries; getOutbox
    // could not show whether the account was really removed from the store.
    expect(JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '')).not.toHaveProperty(maria);
  });

  // In the first case `a` is a bare sheet, not an object with a `sheet` array, so it alone is
  // dropped and the text still counts as readable.
  it.each<[string, string, object]>([
    [
      'drops entries of another shape',
      JSON.stringify({ [ivan]: { a: [[true]], b: entry(true) } }),
      { [ivan]: { b: entry(true) } },
    ],
    ['reads text that is not JSON as empty, kept aside', '{"', {}],
  ])('%s', async (_, text, outbox) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await AsyncStorage.setItem(OUTBOX_KEY, text);
    expect(await SettingsModel.getOutbox()).toEqual(outbox);
    // This write replaces the stored outbox, so the check after it proves that the unreadable text
    // was set aside first. Dropping single entries makes no such copy, hence null in the first
    // case.
    await SettingsModel.changeOutboxEntry(maria, 'c', () => entry(true));
    const aside = await AsyncStorage.getItem(OUTBOX_UNREADABLE_KEY);
    expect(aside).toBe(Object.keys(outbox).length === 0 ? text : null);
  });

  // Each row gives the keys planted, the outbox expected and the started tests left. The pending
  // id "gone" has no saved sheet, so nothing moves for it. Moved entries carry no `confirmed`
  // time, as the former list held only ids.
  it.each<[string, Record<string, string>, object, object]>([
    [
      'moves each pending test with its sheet to the owner',
      { [OWNER_KEY]: ivan, [PENDING_SUBMISSIONS_KEY]: '["a","gone"]' },
      { [ivan]: { a: { sheet: [[true]] } } },
      { b: [[false]] },
    ],
    [
      // Test ids are free text: one named like an object's own property has no sheet here.
      'moves no sheet for a pending id named like an object property',
      {
        [OWNER_KEY]: ivan,
        [PENDING_SUBMISSIONS_KEY]: '["constructor","toString","__proto__","a"]',
      },
      { [ivan]: { a: { sheet: [[true]] } } },
      { b: [[false]] },
    ],
    [
      'moves them to the stored name before owners were recorded',
      { [USERNAME_KEY]: maria, [PENDING_SUBMISSIONS_KEY]: '["b"]' },
      { [maria]: { b: { sheet: [[false]] } } },
      { a: [[true]] },
    ],
    [
      'leaves the progress as it is when nobody owns it',
      { [OWNER_KEY]: '', [PENDING_SUBMISSIONS_KEY]: '["a"]' },
      {},
      { a: [[true]], b: [[false]] },
    ],
    [
      'changes nothing without the former key',
      { [OWNER_KEY]: ivan },
      {},
      { a: [[true]], b: [[false]] },
    ],
  ])('at the first start of this version %s', async (_, before, outbox, started) => {
    await SettingsModel.setStartedTests({ a: [[true]], b: [[false]] });
    for (const [key, value] of Object.entries(before)) await AsyncStorage.setItem(key, value);
    // The outbox must be read first: reading it is what triggers the move, and reading the started
    // tests alone would still show the sheets in their old place.
    expect(await SettingsModel.getOutbox()).toEqual(outbox);
    expect(await SettingsModel.getStartedTests()).toEqual(started);
    // The former key is removed even when no sheet could be moved, so the move is not tried again
    // at the next read.
    expect(await AsyncStorage.getItem(PENDING_SUBMISSIONS_KEY)).toBeNull();
  });

  it('moves the pending tests before a sign-in by another account discards the progress', async () => {
    await AsyncStorage.multiSet([
      [OWNER_KEY, ivan],
      [PENDING_SUBMISSIONS_KEY, '["a"]'],
    ]);
    await SettingsModel.setStartedTests({ a: [[true]] });
    // Inside this one call the outbox is read before the progress is wiped and before Maria
    // becomes owner. Wiping first would leave no sheet to move, and changing the owner first would
    // file Ivan's sheet under Maria.
    await SettingsModel.takeOwnership(maria);
    expect(await SettingsModel.getOutbox()).toEqual({ [ivan]: { a: { sheet: [[true]] } } });
  });
});
