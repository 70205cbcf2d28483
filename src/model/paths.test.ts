import { parseResultsPath, photoPath, resultsPath } from './paths';

describe('results and photo paths', () => {
  it('joins the test id and the user key under "tests"', () => {
    expect(resultsPath('t1', 'ivan')).toBe('tests/t1/ivan');
  });

  it.each([
    [0, 'tests/t1/ivan/0'],
    [3, 'tests/t1/ivan/3'],
    [12, 'tests/t1/ivan/12'],
  ])('the photo of position %i goes to %s', (position, path) => {
    expect(photoPath('t1', 'ivan', position)).toBe(path);
  });

  it.each([
    ['an empty user key', 't1', ''],
    ['an empty test id', '', 'ivan'],
    ['a test id with a slash', 'a/b', 'ivan'],
    ['a user key with a dot', 't1', 'i.van'],
  ])('refuses %s, which would address another node', (_, id, key) => {
    expect(() => resultsPath(id, key)).toThrow();
    expect(() => photoPath(id, key, 0)).toThrow();
  });
});

describe('parseResultsPath', () => {
  it.each([
    ['tests/t1/ivan', { testId: 't1', userKey: 'ivan' }],
    ['tests/t1/ivan/0', undefined],
    ['tests/t1', undefined],
    ['tests//ivan', undefined],
    ['completed/ivan/t1', undefined],
    ['/tests/t1/ivan', undefined],
  ])('reads %s', (path, parts) => {
    expect(parseResultsPath(path)).toEqual(parts);
  });

  it('inverts resultsPath', () => {
    expect(parseResultsPath(resultsPath('t%2E1', 'i%40van'))).toEqual({
      testId: 't%2E1',
      userKey: 'i%40van',
    });
  });
});
