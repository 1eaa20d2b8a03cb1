// The address display rules live with the wire format: the backend shows other readers a cat's
// place in the same short form the detail screen does.
export { anonymizeAddress, extractCityFromAddress, tidyAddress } from '@pfotalis/protocol';
