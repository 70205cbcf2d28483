import { databaseListing, documentListing, type ListedTest } from '../catalogueListing';

/**
 * The test ids the backend's own tests submit to, listed as publish lists a catalogue's ids, so
 * the rules take their results and photos: ten questions each. Ids outside it stay unpublished.
 */
const IDS = [
  't',
  ...Array.from({ length: 10 }, (_, i) => `t${i}`),
  'sdk',
  'sdk1',
  'sdk2',
  'sdk3',
  'sdk4',
  'b1',
  'b2',
  'b2a',
  'b3',
  'b4',
  ...Array.from({ length: 6 }, (_, i) => `w${i + 1}`),
  'once',
  'load',
  ...Array.from({ length: 20 }, (_, i) => `run${i + 1}`),
];

const FIXTURE: ListedTest[] = IDS.map((id) => ({
  id,
  questions: Array.from({ length: 10 }, () => ({ type: 'photo' })),
}));

export const FIXTURE_LISTING = databaseListing(FIXTURE);
export const FIXTURE_DOCUMENTS = documentListing(FIXTURE);
