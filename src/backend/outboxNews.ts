import { startedTestSaved } from '../model/savedProgress';
import { signal } from '../model/signal';
import type { SubmissionOutcome } from './submission';

export interface OutboxNews {
  testId: string;
  title?: string;
  /** `sent`, or `taken` when the test had been submitted before and this sheet was not. */
  outcome: Exclude<SubmissionOutcome, 'gone'>;
}

/** Tells the user, wherever they are, that a sheet has left the outbox. */
export const outboxSent = signal<OutboxNews>();

/** Announces a sheet that left the outbox without the review waiting for it. */
export function announce(news: OutboxNews): void {
  startedTestSaved.emit();
  outboxSent.emit(news);
}

let resend: (() => void) | undefined;
let asked = false;

/**
 * Asks the outbox's resender to try now. Its code comes with the signed-in screens, after the
 * login screen is drawn; a try asked for before it is there runs once it is.
 */
export function resendSoon(): void {
  if (resend) resend();
  else asked = true;
}

/** Called by the resender as its module loads: it takes the tries from then on. */
export function resenderLoaded(tryNow: () => void): void {
  resend = tryNow;
  if (!asked) return;
  asked = false;
  tryNow();
}
