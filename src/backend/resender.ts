import { onAppReset } from '../model/appReset';
import { doublingPause } from '../model/backoff';
import { Model } from '../model/Model';
import { SettingsModel } from '../model/SettingsModel';
import { connectedWithin, connectionChanged, watchConnection } from './connection';
import { announce, resenderLoaded } from './outboxNews';
import { SubmissionError, submitSheet } from './submission';

const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
/** How long a try waits for a connection being made before it counts as offline. */
const CONNECTING_MS = 2_000;

export const RESENT = 'A sheet of the outbox has gone:';
export const RESEND_FAILED = 'A sheet of the outbox was not sent:';
export const NEXT_RESEND = 'The outbox is tried again in';

/** The pause before retry number `attempt` (from 0): doubling from 5 s, at most 5 minutes. */
const resendPauseMs = (attempt: number) => doublingPause(attempt, FIRST_PAUSE_MS, LONGEST_PAUSE_MS);

let attempts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let unwatch: (() => void) | undefined;
let trying = false;
let again = false;
/** Sheets refused for another reason than the connection: tried once per run, not in a loop. */
const refused = new Set<string>();

function followConnection(): void {
  watchConnection();
  unwatch ??= connectionChanged.subscribe((connected) => {
    if (!connected) return;
    attempts = 0;
    resendSoon();
  });
}

function stopFollowing(): void {
  unwatch?.();
  unwatch = undefined;
  clearTimeout(timer);
  attempts = 0;
}

// A try under way ends by itself; the refused sheets stay refused until the next start.
onAppReset(stopFollowing);

/** Sends the outbox of the account this copy works for; true when the connection failed it. */
async function sendOutbox(): Promise<boolean> {
  const account = Model.account;
  const outbox = account === '' ? {} : await SettingsModel.getOutboxOf(account);
  const ids = Object.keys(outbox).filter((id) => !refused.has(`${account}\n${id}`));
  if (ids.length === 0) {
    stopFollowing();
    return false;
  }
  followConnection();
  // A write started offline would wait in the SDK and go under whatever session is there later.
  if (!(await connectedWithin(CONNECTING_MS))) return true;
  let offline = false;
  for (const id of ids) {
    if (Model.account !== account) break;
    try {
      const questions = Model.tests.find((test) => test.id === id)?.questions;
      const outcome = await submitSheet(id, account, { questions });
      if (outcome === 'gone') continue;
      console.log(RESENT, id, outcome);
      announce({ testId: id, title: outbox[id].title, outcome });
    } catch (error) {
      console.log(RESEND_FAILED, id, error);
      const kind = error instanceof SubmissionError ? error.kind : 'refused';
      if (kind === 'offline') offline = true;
      // Not this session's to send now: its account's next sign-in tries again.
      else if (kind === 'refused') refused.add(`${account}\n${id}`);
    }
  }
  return offline;
}

/** Waits a growing pause, or until the connection returns, before the next try. */
export function resendLater(): void {
  followConnection();
  clearTimeout(timer);
  const pause = resendPauseMs(attempts);
  attempts += 1;
  console.log(NEXT_RESEND, pause, 'ms');
  timer = setTimeout(resendSoon, pause);
}

/** Tries the outbox now; a try under way is followed by one more. */
export function resendSoon(): void {
  // Known from the start, so a confirmation can tell at once that there is no connection.
  watchConnection();
  clearTimeout(timer);
  if (trying) {
    again = true;
    return;
  }
  trying = true;
  sendOutbox()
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

resenderLoaded(resendSoon);
