import { onValue, ref } from 'firebase/database';

import { Model } from '../model/Model';
import { startedTestSaved } from '../model/savedProgress';
import { SettingsModel } from '../model/SettingsModel';
import { signal } from '../model/signal';
import { database } from './firebase';
import { SubmissionError, submitSheet } from './submission';

const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;

export const RESENT = 'A pending submission has gone:';
export const RESEND_FAILED = 'A pending submission was not sent:';
export const NEXT_RESEND = 'Pending submissions are tried again in';

/** The pause before retry number `attempt` (from 0): doubling from 5 s, at most 5 minutes. */
export function resendPauseMs(attempt: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS);
}

/** Tells the screen showing a test that its pending submission has gone by itself. */
export const pendingSent = signal<string>();

let attempts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let unwatch: (() => void) | undefined;
let trying = false;
let again = false;

function watchConnection(): void {
  unwatch ??= onValue(ref(database, '.info/connected'), (snapshot) => {
    if (snapshot.val() !== true) return;
    attempts = 0;
    resendSoon();
  });
}

function stopWatching(): void {
  unwatch?.();
  unwatch = undefined;
  clearTimeout(timer);
  attempts = 0;
}

/** Sends again, for the account this copy works for, what failed only for want of a connection. */
async function sendPending(): Promise<boolean> {
  const ids = await SettingsModel.getPendingSubmissions();
  const account = Model.account;
  // Pending submissions are sent only for the account that left them.
  if (ids.length === 0 || account === '' || (await SettingsModel.getOwner()) !== account) {
    stopWatching();
    return false;
  }
  watchConnection();
  const started = await SettingsModel.getStartedTestsOf(account);
  let offline = false;
  for (const id of ids) {
    const sheet = started[id];
    if (sheet === undefined) {
      await SettingsModel.setPendingSubmission(id, false);
      continue;
    }
    try {
      const questions = Model.tests.find((test) => test.id === id)?.questions;
      const outcome = await submitSheet(id, sheet, account, { questions });
      console.log(RESENT, id, outcome);
      startedTestSaved.emit();
      if (outcome === 'sent') pendingSent.emit(id);
    } catch (error) {
      console.log(RESEND_FAILED, id, error);
      if (error instanceof SubmissionError && error.kind === 'offline') offline = true;
    }
  }
  return offline;
}

/** Waits a growing pause, or until the connection returns, before the next try. */
export function resendLater(): void {
  watchConnection();
  clearTimeout(timer);
  const pause = resendPauseMs(attempts);
  attempts += 1;
  console.log(NEXT_RESEND, pause, 'ms');
  timer = setTimeout(resendSoon, pause);
}

/** Tries the pending submissions now; a try under way is followed by one more. */
export function resendSoon(): void {
  clearTimeout(timer);
  if (trying) {
    again = true;
    return;
  }
  trying = true;
  sendPending()
    .then((offline) => {
      if (offline) resendLater();
    })
    .catch((error: unknown) => console.log(RESEND_FAILED, error))
    .finally(() => {
      trying = false;
      if (again) {
        again = false;
        resendSoon();
      }
    });
}
