import { after, before } from 'node:test';

import { clearArtifacts } from './helpers/artifacts';
import { startEnvironment, type E2eEnvironment } from './helpers/environment';
import { accessibilitySuite } from './suites/accessibility';
import { browserBackSuite } from './suites/browserBack';
import { consoleSuite } from './suites/console';
import { keyboardSuite } from './suites/keyboard';
import { brokenConnectionSuite } from './suites/brokenConnection';
import { listSuite } from './suites/list';
import { outboxSuite } from './suites/outbox';
import { phoneLayoutSuite } from './suites/phoneLayout';
import { photoResumeSuite } from './suites/photoResume';
import { quickFingersSuite } from './suites/quickFingers';
import { resumeSuite } from './suites/resume';
import { sharedDeviceSuite } from './suites/sharedDevice';
import { signInSuite } from './suites/signIn';
import { takeTestSuite } from './suites/takeTest';
import { webPageSuite } from './suites/webPage';

let env: E2eEnvironment | undefined;
const current = (): E2eEnvironment => {
  if (!env) throw new Error('The browser test environment did not start');
  return env;
};

before(
  async () => {
    await clearArtifacts();
    env = await startEnvironment();
  },
  { timeout: 300_000 },
);
after(() => env?.stop());

signInSuite(current);
listSuite(current);
phoneLayoutSuite(current);
takeTestSuite(current);
resumeSuite(current);
photoResumeSuite(current);
accessibilitySuite(current);
keyboardSuite(current);
quickFingersSuite(current);
browserBackSuite(current);
webPageSuite(current);
sharedDeviceSuite(current);
brokenConnectionSuite(current);
outboxSuite(current);
consoleSuite(current);
