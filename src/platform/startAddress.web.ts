// In the browser the app starts at the address it was opened with: a shared link or a reload.
export const startAddress = (): string | null => window.location.pathname + window.location.search;
