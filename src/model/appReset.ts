type Reset = () => unknown;

const resets = new Set<Reset>();

/** Registers how a module's process-wide state returns to how it was when the app started. */
export function onAppReset(reset: Reset): void {
  resets.add(reset);
}

/**
 * Returns the process-wide state of every module to how it was at start, at once: at logout, at
 * a change of session and between tests. Work under way is not cut off: the promise settles
 * when it has ended.
 */
export function resetAppState(): Promise<void> {
  return Promise.all([...resets].map((reset) => reset())).then(() => undefined);
}
