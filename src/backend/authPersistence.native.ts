import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

// The React Native build of the SDK has this export; its published typings do not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence: (storage: typeof AsyncStorage) => Persistence;
};

/** Phones keep the session in the app's key-value store. */
export const authPersistence: Persistence[] = [getReactNativePersistence(AsyncStorage)];
