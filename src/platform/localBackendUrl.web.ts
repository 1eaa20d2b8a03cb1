// In the browser an empty backend setting means the server that delivered the page.
export const localBackendUrl = (): string => window.location.origin;
