import { signal } from './signal';

/** Tells whoever shows saved progress that a left test's sheet has just been stored. */
export const startedTestSaved = signal();
