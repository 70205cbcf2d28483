import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { listen, type Listening } from './http';
import { isLoopback, isLoopbackHost } from './principal';

export interface BackendPorts {
  auth: number;
  firestore: number;
  database: number;
  storage: number;
}

export type Service = keyof BackendPorts;

/** Where one service's requests and upgrades go once the stores are open. */
export interface Dispatch {
  request(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

export interface Listeners {
  ports: BackendPorts;
  /** Hands the requests, those held meanwhile first, to their services. */
  ready(dispatch: Record<Service, Dispatch>): void;
  /** The services will not come: held requests and later ones are dropped. */
  failed(): void;
  close(): Promise<void>;
}

const SERVICE_LABELS: Record<Service, string> = {
  auth: 'Auth',
  firestore: 'Firestore',
  database: 'Realtime Database',
  storage: 'Storage',
};

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Binds the four services' ports on `host`, and holds the requests that arrive until `ready`
 * names where they go. A port that cannot be bound fails the whole, with nothing left bound.
 */
export async function listenAll(
  host: string,
  wanted: BackendPorts,
  log: (line: string) => void,
): Promise<Listeners> {
  let markReady: (dispatch: Record<Service, Dispatch>) => void = () => undefined;
  let markFailed: () => void = () => undefined;
  const ready = new Promise<Record<Service, Dispatch> | undefined>((resolve) => {
    markReady = resolve;
    markFailed = () => resolve(undefined);
  });
  // A handler that throws must cost one request, never the process.
  const guarded = (service: Service, socket: Duplex, run: () => void) => {
    try {
      run();
    } catch (error) {
      log(`${service}: request failed: ${(error as Error)?.stack ?? String(error)}`);
      socket.destroy();
    }
  };
  const waiting = (service: Service) => ({
    request(req: IncomingMessage, res: ServerResponse) {
      void ready.then((dispatch) =>
        guarded(service, req.socket, () => {
          if (dispatch) dispatch[service].request(req, res);
          else res.destroy();
        }),
      );
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      void ready.then((dispatch) =>
        guarded(service, socket, () => {
          const upgrade = dispatch?.[service].upgrade;
          if (upgrade) upgrade(req, socket, head);
          else socket.destroy();
        }),
      );
    },
  });

  const services = Object.keys(SERVICE_LABELS) as Service[];
  const listening: Partial<Record<Service, Listening>> = {};
  // The admin credential counts only on loopback, so a LAN address gets a loopback twin.
  const alsoLoopback = !isLoopback(host) && !isLoopbackHost(host) && !WILDCARD_HOSTS.has(host);
  const twins: Listening[] = [];
  const close = () =>
    Promise.all([...Object.values(listening), ...twins].map((server) => server.close())).then(
      () => undefined,
    );
  try {
    for (const service of services) {
      const handlers = waiting(service);
      const label = SERVICE_LABELS[service];
      const bound = await listen(label, host, wanted[service], handlers.request, handlers.upgrade);
      listening[service] = bound;
      if (alsoLoopback) {
        twins.push(
          await listen(label, '127.0.0.1', bound.port, handlers.request, handlers.upgrade),
        );
      }
    }
  } catch (error) {
    markFailed();
    await close();
    throw error;
  }
  const ports = Object.fromEntries(
    services.map((service) => [service, listening[service]!.port]),
  ) as unknown as BackendPorts;
  return { ports, ready: markReady, failed: markFailed, close };
}
