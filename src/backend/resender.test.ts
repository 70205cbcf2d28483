import { resetAppState } from '../model/appReset';
import { connectionChanged } from './connection';
import { NEXT_RESEND, resendLater, resendPauseMs } from './resender';

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await resetAppState();
  jest.restoreAllMocks();
});

/** The pauses `resendLater` announced, in milliseconds. */
const announcedPauses = () =>
  log.mock.calls.filter(([line]) => line === NEXT_RESEND).map(([, pause]) => pause as number);

describe('the pauses between resends', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [5, 160_000],
    [6, 300_000],
    [40, 300_000],
  ])('wait before retry %i for %i ms', (attempt, pause) => {
    expect(resendPauseMs(attempt)).toBe(pause);
  });

  it('grow with each failure for want of a connection, up to five minutes', () => {
    for (let i = 0; i < 8; i++) resendLater();
    expect(announcedPauses()).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
    ]);
  });

  it.each<[string, () => unknown]>([
    ['the connection returns', () => connectionChanged.emit(true)],
    ['the app is reset', resetAppState],
  ])('start again from 5 s once %s', async (_, restart) => {
    resendLater();
    resendLater();
    await restart();
    resendLater();
    expect(announcedPauses()).toEqual([5_000, 10_000, 5_000]);
  });
});
