// Access rules: deny by default; every read, query, live delivery and write
// of a caller passes them.
export { checkQueryAccess, readDocument, readView } from './read.ts';
export { checkWrite, type MatchForRules, type ReadForRules } from './write.ts';
