/** A failure the tool expects and explains in one line; it is shown without a stack. */
export class AdminError extends Error {}

const NETWORK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
];
const NETWORK_CODE = new RegExp(`\\b(${NETWORK_CODES.join('|')})\\b`);

/** The network failure code somewhere in an error, its causes or its message, if any. */
export function networkCode(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 5) return undefined;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && NETWORK_CODES.includes(code)) return code;
  const inMessage = typeof message === 'string' ? NETWORK_CODE.exec(message)?.[1] : undefined;
  if (inMessage) return inMessage;
  const nested = Array.isArray(errors) ? errors : [];
  for (const inner of [cause, ...nested]) {
    const found = networkCode(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n').find((part) => part.trim() !== '') ?? 'no reason given';
  return line.trim();
}

/** One line for a failed request to a service: unreachable, or refused with the service's reason. */
export function remoteFailure(service: string, error: unknown): AdminError {
  if (error instanceof AdminError) return error;
  const code = networkCode(error);
  if (code) return new AdminError(`${service} is not reachable (${code})`);
  return new AdminError(`${service} refused the request: ${firstLine(error)}`);
}
