/** The web build imports no phone-only library module. */
export const phoneLibraries: readonly unknown[] = [];
