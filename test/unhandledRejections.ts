// Jest only logs a promise rejection that nobody handled; a test whose code drops one must fail.
const unhandled: unknown[] = [];
// Taken before any test can install fake timers.
const drain = globalThis.setImmediate;

process.on('unhandledRejection', (reason: unknown) => {
  unhandled.push(reason);
});

afterEach(async () => {
  // Rejections are reported after the microtask queue drains.
  await new Promise((resolve) => drain(resolve));
  const reasons = unhandled.splice(0);
  if (reasons.length > 0) {
    throw new Error(`Unhandled promise rejection: ${reasons.map(String).join('; ')}`);
  }
});
