// Shown numbers are shared with the backend, whose search answers carry the same distance texts.
export { formatDecimal, formatNumber, roundHalfUp } from '@pfotalis/protocol';
