// Every record a caller writes is checked against its collection's shape, as
// it will be stored (after its field transforms), before the access rules
// look at it. Deletes have nothing to check.
import type { WriteAttempt } from '../store/service.ts';
import { SCHEMAS } from './collections.ts';
import { checkDocument } from './fields.ts';

export { MAX_CAT_PHOTOS, MAX_EMBEDDING_LENGTH } from './collections.ts';

/** Throws ServiceError "invalid-argument" naming the first field that does not fit. */
export function checkSchema({
  collection,
  before,
  after,
}: Pick<WriteAttempt, 'collection' | 'before' | 'after'>): void {
  // A collection without a shape is none a caller writes: the access rules refuse it.
  if (after === null || !Object.hasOwn(SCHEMAS, collection)) return;
  checkDocument(after, SCHEMAS[collection], before);
}
