import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

type Listener = (event: { loaded: number; total: number; lengthComputable: boolean }) => void;

class Listeners {
  private listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }
  protected dispatch(type: string, loaded = 0, total = 0) {
    const event = { loaded, total, lengthComputable: total > 0 };
    for (const listener of this.listeners.get(type) ?? []) listener(event);
    const handler = (this as unknown as Record<string, Listener | null>)['on' + type];
    if (typeof handler === 'function') handler(event);
  }
}

class Upload extends Listeners {
  progress(loaded: number) {
    this.dispatch('progress', loaded, loaded);
  }
}

/**
 * The phone's XMLHttpRequest as far as the app and the SDK use it, for Node: http(s) through
 * fetch and local file addresses (file://) read from disk.
 */
export class NodeXMLHttpRequest extends Listeners {
  readyState = 0;
  status = 0;
  statusText = '';
  responseType: '' | 'text' | 'arraybuffer' | 'blob' = '';
  response: unknown = null;
  responseText = '';
  withCredentials = false;
  upload = new Upload();
  onload: Listener | null = null;
  onerror: Listener | null = null;
  onabort: Listener | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private responseHeaders = new Headers();
  private controller = new AbortController();

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders.get(name);
  }

  getAllResponseHeaders(): string {
    return [...this.responseHeaders].map(([k, v]) => `${k}: ${v}`).join('\r\n');
  }

  abort() {
    this.controller.abort();
  }

  send(body?: BodyInit | null) {
    void this.run(body ?? undefined);
  }

  private async run(body: BodyInit | undefined) {
    try {
      let bytes: Uint8Array<ArrayBuffer>;
      if (this.url.startsWith('file:')) {
        bytes = new Uint8Array(await readFile(fileURLToPath(this.url)));
        this.status = 200;
      } else {
        const size = body instanceof Blob ? body.size : typeof body === 'string' ? body.length : 0;
        const reply = await fetch(this.url, {
          method: this.method,
          headers: this.headers,
          body,
          signal: this.controller.signal,
        });
        this.upload.progress(size);
        this.status = reply.status;
        this.statusText = reply.statusText;
        this.responseHeaders = reply.headers;
        bytes = new Uint8Array(await reply.arrayBuffer());
      }
      this.responseText = new TextDecoder().decode(bytes);
      this.response =
        this.responseType === 'blob'
          ? new Blob([bytes])
          : this.responseType === 'arraybuffer'
            ? bytes.buffer
            : this.responseText;
      this.readyState = 4;
      this.dispatch('load');
    } catch {
      this.readyState = 4;
      this.dispatch(this.controller.signal.aborted ? 'abort' : 'error');
    }
  }
}
