/** The library modules that only the app's phone build imports (the `.native` variants). */
import { Directory, File, Paths } from 'expo-file-system';

export const phoneLibraries: readonly unknown[] = [Directory, File, Paths];
