import { HttpError } from '../http';

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isBucketName(name: string): boolean {
  return BUCKET.test(name);
}

/** An object name the service accepts: 1 to 1024 bytes, no control characters. */
export function objectName(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    Buffer.byteLength(value) > 1024 ||
    CONTROL.test(value)
  ) {
    throw new HttpError(400, 'The object name is missing or not allowed.');
  }
  return value;
}
