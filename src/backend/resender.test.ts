import { resetAppState } from '../model/appReset';
import { connectionChanged } from './connection';
import { NEXT_RESEND, resendLater } from './resender';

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
