import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { WebSocket } from 'ws';

import { backendSettingsVariable } from './globalSetup';
import { NodeXMLHttpRequest } from './xmlHttpRequest';

// The local backend that globalSetup started for this file's project.
const project = (globalThis as { jestProject?: string }).jestProject ?? '';
Object.assign(process.env, JSON.parse(process.env[backendSettingsVariable(project)] ?? '{}'));

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The phone's file system, over Node's: captures are real files that the tests can read back.
jest.mock('expo-file-system', () => jest.requireActual('./fileSystem'));
// The phone's image code, over the same files.
jest.mock('expo-image-manipulator', () => jest.requireActual('./imageManipulator'));

// The phone's networking globals, which Node lacks or has only in part.
Object.assign(globalThis, { WebSocket, XMLHttpRequest: NodeXMLHttpRequest });

// Safe-area insets come from the native side; the library's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Expo's runtime installs its native fetch lazily; Node's stays the one the tests use.
for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData'] as const) {
  Object.defineProperty(globalThis, name, {
    value: (globalThis as unknown as { nodeNetworking: Record<string, unknown> }).nodeNetworking[
      name
    ],
    writable: true,
    configurable: true,
  });
}
