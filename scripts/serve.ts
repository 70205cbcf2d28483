/**
 * `npm run web:serve`: the web export in dist/ and the local backend with the demo seed, as a
 * production-like run of `npm start`.
 */
import path from 'node:path';

import {
  checkPortsFree,
  demoPorts,
  HOST,
  printBanner,
  ROOT,
  RunError,
  runUntilStopped,
  startDemoBackend,
  WEB_PORT,
} from './serveDemo';
import { startStaticServer } from './serveStatic';

const DIST = path.join(ROOT, 'dist');

runUntilStopped(async (started) => {
  await checkPortsFree(demoPorts());
  const web = await startStaticServer({ root: DIST, host: HOST, port: WEB_PORT }).catch(
    (error: unknown) => {
      throw new RunError(`${(error as Error).message} (npm run web:build)`);
    },
  );
  started.add(() => web.close());
  const backend = await startDemoBackend();
  started.add(() => backend.stop());
  await printBanner(web.url, backend);
});
