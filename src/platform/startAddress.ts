// On the phone the app always starts at its own beginning: no address comes with it.
export const startAddress = (): string | null => null;
