import { createInterface } from 'node:readline/promises';

/** Where a command writes: results to `out` and `data`, notes, warnings and progress to `err`. */
export interface Io {
  out(line: string): void;
  /** Raw text for stdout, such as a CSV file. */
  data(text: string): void;
  err(line: string): void;
  /** True when `err` is a terminal, so progress may redraw one line. */
  interactive: boolean;
  /** Rewrites the current line of a terminal. */
  status(text: string): void;
  /** Asks a yes-or-no question; no without a terminal to answer it. */
  confirm(question: string): Promise<boolean>;
}

const isYes = (answer: string) => /^(y|yes)$/i.test(answer.trim());

export const processIo: Io = {
  out: (line) => process.stdout.write(`${line}\n`),
  data: (text) => process.stdout.write(text),
  err: (line) => process.stderr.write(`${line}\n`),
  interactive: process.stderr.isTTY === true,
  status: (text) => process.stderr.write(`\r\u001b[2K${text}`),
  async confirm(question) {
    if (!process.stdin.isTTY) return false;
    const terminal = createInterface({ input: process.stdin, output: process.stderr });
    try {
      return isYes(await terminal.question(`${question} [y/N] `));
    } finally {
      terminal.close();
    }
  },
};

/** An Io that keeps everything, for tests; `answers` are given to questions in turn. */
export function memoryIo(
  answers: string[] = [],
): Io & { stdout: string[]; stderr: string[]; text: string } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const io = {
    stdout,
    stderr,
    text: '',
    confirm: async (question: string) => {
      stderr.push(question);
      return isYes(answers.shift() ?? '');
    },
    out: (line: string) => stdout.push(line),
    data: (text: string) => {
      io.text += text;
    },
    err: (line: string) => stderr.push(line),
    interactive: false,
    status: () => undefined,
  };
  return io;
}
