import type { Node } from './tree';

/** About this many characters per piece: small enough that making one takes about a millisecond. */
const PIECE_CHARS = 64 * 1024;

/** Text that JSON writes as it stands between quotes: no quote, backslash, control or non-ASCII. */
const PLAIN = /^[^"\\\u0000-\u001f\u007f-\uffff]*$/;

/** `JSON.stringify` of a key or leaf, without its general path for the common plain cases. */
function valueText(value: string | number | boolean): string {
  if (typeof value !== 'string') return String(value);
  return PLAIN.test(value) ? `"${value}"` : JSON.stringify(value);
}

/** The JSON text of a node, in pieces, walking the tree as it goes (hold its version first). */
export function* jsonPieces(node: Node | undefined): Generator<string> {
  if (!(node instanceof Map)) {
    yield JSON.stringify(node ?? null);
    return;
  }
  let text = '{';
  const stack: { entries: Iterator<[string, Node]>; first: boolean }[] = [
    { entries: node.entries(), first: true },
  ];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const next = top.entries.next();
    if (next.done) {
      stack.pop();
      text += '}';
      continue;
    }
    const [key, child] = next.value;
    text += (top.first ? '' : ',') + valueText(key) + ':';
    top.first = false;
    if (child instanceof Map) {
      text += '{';
      stack.push({ entries: child.entries(), first: true });
    } else {
      text += valueText(child);
    }
    if (text.length >= PIECE_CHARS) {
      yield text;
      text = '';
    }
  }
  yield text;
}

/** Lets other clients' requests run between pieces of a long answer. */
const STEP_MS = 8;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Hands each piece to `sink` (which may wait, for a slow reader), giving the event loop back
 * every few milliseconds; resolves once all are handed over.
 */
export async function inSteps(
  pieces: Iterable<string>,
  sink: (piece: string) => void | Promise<void>,
): Promise<void> {
  let since = performance.now();
  for (const piece of pieces) {
    await sink(piece);
    if (performance.now() - since >= STEP_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
}
