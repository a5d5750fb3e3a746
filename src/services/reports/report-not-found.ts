import { RefusalError } from '../../shared/refusal';

// What a report asked for may have been deleted since its dialog was filled in: the operator is told
// what is missing instead of seeing nothing happen.
export const notFound = {
  region: 'The chosen region was not found: it may have been deleted.',
  head: 'The chosen account head was not found: it may have been deleted.',
  heads: 'Fewer than two of the chosen account heads were found: they may have been deleted.',
  members: 'No members were found.',
  headCount: 'Choose two to six account heads.',
} as const;

export function refuse(message: string): never {
  throw new RefusalError(message);
}
