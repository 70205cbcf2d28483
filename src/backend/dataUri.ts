const BASE64_DATA_URI = /^data:([^;,]*)(?:;[^;,]*)*;base64,/i;

type Base64Decoder = (text: string) => Uint8Array;

function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The contents of a base64 "data:" address, the form of the web camera's captures, decoded in
 * place: a browser's HTTP client takes tens of milliseconds a megabyte for it. Undefined for any
 * other address, and for one that cannot be decoded here, which is then read as before.
 */
export function dataUriBlob(uri: string): Blob | undefined {
  const head = BASE64_DATA_URI.exec(uri);
  if (!head) return undefined;
  try {
    return new Blob([decodeBase64(uri.slice(head[0].length)) as BlobPart], { type: head[1] });
  } catch {
    return undefined;
  }
}
