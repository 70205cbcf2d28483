import { isCurrentReview, readTestReviews } from './review';

describe('reviews', () => {
  it('reads the valid reviews of a test, with their times where stored', () => {
    const reviews = readTestReviews({
      anna: { state: 'returned', comment: 'Фото размыто', at: 2000 },
      boris: { state: 'accepted' },
      vera: { state: 'maybe', comment: 'x' },
      gleb: 'accepted',
    });
    expect([...reviews]).toEqual([
      ['anna', { state: 'returned', comment: 'Фото размыто', at: 2000 }],
      ['boris', { state: 'accepted', comment: '' }],
    ]);
  });

  it.each([
    ['after the submission', 2000, 1000, true],
    ['of a sheet submitted again since', 1000, 2000, false],
    ['without its time', undefined, 2000, true],
    ['of a sheet without a time', 1000, undefined, true],
  ])('counts a review %s: %s', (_, at, submitted, current) => {
    expect(
      isCurrentReview({ state: 'returned', comment: '', at }, { at: submitted, confirmed: 0 }),
    ).toBe(current);
  });
});
