import type { Io } from './io';

export interface Progress {
  step(detail?: string): void;
  done(summary: string): void;
}

const QUIET_MS = 1000;

/**
 * "label n/total detail" on stderr: one redrawn line on a terminal, otherwise a line at most
 * every second and at the end.
 */
export function progress(io: Io, label: string, total: number): Progress {
  let count = 0;
  let lastLine = -Infinity;
  return {
    step(detail) {
      count += 1;
      const text = `${label} ${count}/${total}${detail ? ` ${detail}` : ''}`;
      if (io.interactive) {
        io.status(text);
        return;
      }
      if (count === total || Date.now() - lastLine >= QUIET_MS) {
        lastLine = Date.now();
        io.err(text);
      }
    },
    done(summary) {
      if (io.interactive && count > 0) io.status('');
      io.err(summary);
    },
  };
}
