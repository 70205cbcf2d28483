import { InvalidRequest } from './errors';

/** The protocol's largest frame; longer messages go as a frame count and then the pieces. */
const MAX_FRAME_CHARS = 16384;
/** The largest message taken from a client, after joining its pieces. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
/** The largest message taken before the client signs in, as HTTP bodies without a credential. */
export const MAX_ANONYMOUS_MESSAGE_CHARS = 64 * 1024;
/** The largest WebSocket frame: the protocol's frames are 16,384 characters, 48 KiB as UTF-8. */
export const MAX_FRAME_BYTES = 64 * 1024;
const MAX_FRAMES = Math.ceil(MAX_MESSAGE_CHARS / MAX_FRAME_CHARS);

/** The frames to send for one message; a piece never ends inside a surrogate pair. */
export function frames(message: string): string[] {
  if (message.length <= MAX_FRAME_CHARS) return [message];
  const pieces: string[] = [];
  for (let at = 0; at < message.length;) {
    let end = Math.min(at + MAX_FRAME_CHARS, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(message.slice(at, end));
    at = end;
  }
  return [String(pieces.length), ...pieces];
}

/**
 * Joins the frames a client sends into messages. A frame of up to six digits announces how
 * many pieces follow; "0" is a keep-alive. The pieces of an oversize message are dropped.
 */
export class FrameAssembler {
  private pieces: string[] = [];
  private expected = 0;
  private received = 0;
  private length = 0;
  private discarding = false;
  /** The longest message taken now; it grows once the client signs in. */
  limit = MAX_ANONYMOUS_MESSAGE_CHARS;

  /** The message this frame completes, or null; throws InvalidRequest for an oversize message. */
  push(frame: string): string | null {
    if (this.received === this.expected) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        const most = Math.min(MAX_FRAMES, Math.ceil(this.limit / MAX_FRAME_CHARS));
        if (count > most) {
          throw new InvalidRequest(`Message too big: more than ${most} frames`, 'too_big');
        }
        this.expected = count;
        this.received = 0;
        this.length = 0;
        this.discarding = false;
        return null;
      }
      if (frame.length > this.limit) throw new InvalidRequest('Message too big', 'too_big');
      return frame;
    }
    this.received += 1;
    this.length += frame.length;
    const complete = this.received === this.expected;
    if (this.discarding) return null;
    if (this.length > this.limit) {
      this.pieces = [];
      this.discarding = !complete;
      throw new InvalidRequest('Message too big', 'too_big');
    }
    this.pieces.push(frame);
    if (!complete) return null;
    const message = this.pieces.join('');
    this.pieces = [];
    return message;
  }
}
