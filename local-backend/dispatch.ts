import { withAuthAdmin } from './auth/admin';
import { authErrorBody, createAuthHandler } from './auth/service';
import { LISTING } from './catalogueListing';
import { createFirestoreHandler, firestoreErrorBody } from './firestore/service';
import { createService } from './http';
import type { BackendPorts, Dispatch, Service } from './listeners';
import { withJsonApi } from './storage/jsonApi';
import { createStorageHandler, MAX_STORAGE_BODY_BYTES, storageErrorBody } from './storage/service';
import type { Stores } from './stores';

export interface DispatchOptions {
  host: string;
  ports: BackendPorts;
  projectId: string;
  openSignUp?: boolean;
  log: (line: string) => void;
  debug: boolean;
}

/** Each service's requests, with the limits the hosted service sets on their bodies. */
export function createDispatch(
  stores: Stores,
  { host, ports, projectId, openSignUp, log, debug }: DispatchOptions,
): Record<Service, Dispatch> {
  const { tokens, database } = stores;
  const common = { log, debug };
  return {
    auth: {
      request: createService({
        ...common,
        name: 'auth',
        // An import of 1,000 accounts; a request without a credential stays at 64 KiB.
        maxBodyBytes: 1024 * 1024,
        maxJsonDepth: 16,
        errorBody: authErrorBody,
        handle: withAuthAdmin(
          createAuthHandler({
            users: stores.users,
            tokens,
            projectId,
            lockout: stores.lockout,
            openSignUp,
          }),
          {
            users: stores.users,
            tokens,
            projectId,
          },
        ),
      }),
    },
    firestore: {
      request: createService({
        ...common,
        name: 'firestore',
        maxBodyBytes: 11 * 1024 * 1024,
        // Twenty levels of maps and arrays, three JSON levels each, inside a commit.
        maxJsonDepth: 72,
        errorBody: firestoreErrorBody,
        handle: createFirestoreHandler({ documents: stores.documents, tokens, projectId }),
      }),
    },
    database: {
      request: (req, res) => database.handleRequest(req, res),
      upgrade: (req, socket, head) => database.handleUpgrade(req, socket, head),
    },
    storage: {
      request: createService({
        ...common,
        name: 'storage',
        maxBodyBytes: MAX_STORAGE_BODY_BYTES,
        // The address of a resumable upload is a credential of its own.
        credentialParam: 'upload_id',
        errorBody: storageErrorBody,
        handle: withJsonApi(
          createStorageHandler({
            objects: stores.objects,
            tokens,
            address: `${host.includes(':') ? `[${host}]` : host}:${ports.storage}`,
            log,
            questionsOf: (testId) => {
              const n = stores.documents.get(`${LISTING}/${testId}`)?.fields.n;
              return n && 'integerValue' in n ? Number(n.integerValue) : undefined;
            },
          }),
          { objects: stores.objects, tokens },
        ),
      }),
    },
  };
}
