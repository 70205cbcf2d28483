import type { ChildProcess } from 'node:child_process';

export default async function globalTeardown(): Promise<void> {
  const running = globalThis as { backendProcesses?: Map<string, ChildProcess> };
  const stopping = [...(running.backendProcesses?.values() ?? [])]
    .filter((child) => child.exitCode === null)
    .map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    );
  await Promise.all(stopping);
}
