/**
 * Deployment settings. With no EXPO_PUBLIC_FIREBASE_* values the app runs against the demo
 * project on the local backend. Each variable is read by its full name so Expo can inline it.
 */

export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  databaseURL: string;
}

export const DEMO_PROJECT_ID = 'demo-zadaniya';

const demoConfig: BackendConfig = {
  apiKey: 'AIzaSyDemoKeyForTheLocalBackend000000000',
  authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
  projectId: DEMO_PROJECT_ID,
  storageBucket: `${DEMO_PROJECT_ID}.appspot.com`,
  appId: '1:000000000000:web:0000000000000000000000',
  databaseURL: `https://${DEMO_PROJECT_ID}-default-rtdb.firebaseio.com/`,
};

const hosted = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
};

/** True when no hosted project is configured: the app talks to the local backend. */
export const usesLocalBackend = !hosted.apiKey;

export const backendConfig: BackendConfig = usesLocalBackend
  ? demoConfig
  : {
      apiKey: hosted.apiKey ?? '',
      authDomain: hosted.authDomain ?? '',
      projectId: hosted.projectId ?? '',
      storageBucket: hosted.storageBucket ?? '',
      appId: hosted.appId ?? '',
      databaseURL: hosted.databaseURL ?? '',
    };

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Where the local backend listens; the defaults are the official emulators' ports. */
export const localBackend = {
  host: process.env.EXPO_PUBLIC_BACKEND_HOST || '127.0.0.1',
  authPort: port(process.env.EXPO_PUBLIC_BACKEND_AUTH_PORT, 9099),
  firestorePort: port(process.env.EXPO_PUBLIC_BACKEND_FIRESTORE_PORT, 8080),
  databasePort: port(process.env.EXPO_PUBLIC_BACKEND_DATABASE_PORT, 9000),
  storagePort: port(process.env.EXPO_PUBLIC_BACKEND_STORAGE_PORT, 9199),
};

export const DEFAULT_SUPPORT_ADDRESS = 'support@zadaniya.example';

/** The address the support entry opens a mail to. */
export const SupportAddress = process.env.EXPO_PUBLIC_SUPPORT_ADDRESS || DEFAULT_SUPPORT_ADDRESS;
