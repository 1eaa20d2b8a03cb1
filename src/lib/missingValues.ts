// What counts as "not set" is shared with the backend, which ranks and filters cats the same way.
export { coordinateOf, isMissingValue, valueOr, type Missing } from '@pfotalis/protocol';
