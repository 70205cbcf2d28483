import type { Submission } from './completedEntry';

/** The two decisions an admin takes about a sheet. */
export type ReviewState = 'accepted' | 'returned';

/** What an admin decided about a sheet, as stored at `reviews/TEST/KEY`. */
export interface Review {
  state: ReviewState;
  comment: string;
  /** The server's time of the decision; none on reviews written before times were kept. */
  at?: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reviews of one test, by user key, from `reviews/TEST`; others are left out. */
export function readTestReviews(node: unknown): Map<string, Review> {
  const reviews = new Map<string, Review>();
  if (!isObject(node)) return reviews;
  for (const [key, record] of Object.entries(node)) {
    if (!isObject(record) || (record.state !== 'accepted' && record.state !== 'returned')) continue;
    reviews.set(key, {
      state: record.state,
      comment: typeof record.comment === 'string' ? record.comment : '',
      ...(typeof record.at === 'number' && { at: record.at }),
    });
  }
  return reviews;
}

/**
 * Whether a review is about the sheet stored now: a sheet submitted again after it was sent
 * back is not reviewed yet. Where either time is unknown the review counts.
 */
export function isCurrentReview(review: Review, submission: Submission | undefined): boolean {
  return review.at === undefined || submission?.at === undefined || review.at >= submission.at;
}
