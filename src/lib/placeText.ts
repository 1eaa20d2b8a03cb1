// The place-text rules live with the wire format, so the backend's projection of a cat's place
// and the app's screens read addresses alike.
export { findCodeAndPlace, firstFiveDigits, restOfLine, trimSpace, type CodeAndPlace } from '@pfotalis/protocol';
