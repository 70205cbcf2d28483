/// <reference types="expo/types" />

// The deployment settings Metro inlines at build time; the app reads no other variable.
declare namespace NodeJS {
  interface ProcessEnv {
    readonly EXPO_PUBLIC_FIREBASE_API_KEY?: string;
    readonly EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
    readonly EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
    readonly EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
    readonly EXPO_PUBLIC_FIREBASE_APP_ID?: string;
    readonly EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
    readonly EXPO_PUBLIC_SUPPORT_ADDRESS?: string;
    readonly EXPO_PUBLIC_BACKEND_HOST?: string;
    readonly EXPO_PUBLIC_BACKEND_AUTH_PORT?: string;
    readonly EXPO_PUBLIC_BACKEND_FIRESTORE_PORT?: string;
    readonly EXPO_PUBLIC_BACKEND_DATABASE_PORT?: string;
    readonly EXPO_PUBLIC_BACKEND_STORAGE_PORT?: string;
  }
}
