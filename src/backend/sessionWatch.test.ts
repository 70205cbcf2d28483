import { waitFor } from '@testing-library/react-native';
import { onAuthStateChanged, signOut } from 'firebase/auth';

import { createTestUser, signInAs, signOutOfBackend } from '../../test/backend';
import { Model } from '../model/Model';
import { auth } from './firebase';
import { SESSION_CHANGED, watchSession } from './sessionWatch';

afterAll(signOutOfBackend);

/** Resolves once a listener subscribed now has heard the session as it stands. */
const sessionHeard = () =>
  new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      stop();
      resolve();
    });
  });

describe('the session watch', () => {
  it('keeps the quiz state while the session is the account at work, and drops it when it ends', async () => {
    const user = await createTestUser();
    await signInAs(user);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const taking = { id: 'taken-here', title: 'Задание', questions: [] };
    Model.currentTest = taking;
    Model.currentAnswers = [[true]];
    Model.account = '';
    const onChange = jest.fn();

    const stop = watchSession(Promise.resolve(false), onChange);
    // The watch subscribes once it has taken the account; its listener hears the session first.
    await waitFor(() => expect(Model.account).toBe(user.email));
    await sessionHeard();
    expect(onChange).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalledWith(SESSION_CHANGED);
    expect([Model.currentTest, Model.currentAnswers]).toEqual([taking, [[true]]]);

    await signOut(auth);
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect([Model.currentTest, Model.currentAnswers, Model.account]).toEqual([{}, [], '']);
    stop();
  });
});
