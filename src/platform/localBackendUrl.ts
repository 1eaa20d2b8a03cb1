// On the phone an empty backend setting means the development machine, which
// the Android emulator reaches at 10.0.2.2.
export const localBackendUrl = (): string => 'http://10.0.2.2:8080';
