/**
 * How long a test waits where a real backend answers. On a machine busy with other work a sign-in
 * or an upload over loopback can take seconds, so the test libraries' defaults (one second for a
 * wait, five for a test) would fail sound code; these limits only lengthen a failing run.
 */
const BACKEND_WAIT_MS = 30_000;
const TEST_LIMIT_MS = 120_000;

module.exports = { BACKEND_WAIT_MS, TEST_LIMIT_MS };
