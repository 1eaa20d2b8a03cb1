// A photo just taken or picked is a file on the phone; its file system is the
// phone's, so here it is replaced at its module boundary.
import { AIService } from '../aiService';

const mockFiles: Record<string, string> = {
  'file:///cache/Camera/katze.jpg': 'S2F0emU=',
  'file:///cache/leer.jpg': '',
};

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    async base64() {
      if (!(this.mockUri in mockFiles)) throw new Error(`Datei nicht gefunden: ${this.mockUri}`);
      return mockFiles[this.mockUri];
    }
  },
}));

const service = new AIService();

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a local file is read through the file system, without any request', async () => {
  const fetches = jest.spyOn(globalThis, 'fetch');
  expect(await service.convertImageToBase64('file:///cache/Camera/katze.jpg')).toBe('S2F0emU=');
  expect(fetches).not.toHaveBeenCalled();
});

test.each([
  ['an empty file', 'file:///cache/leer.jpg', 'Fehler beim Lesen der Datei'],
  ['a file that is gone', 'file:///cache/weg.jpg', 'Datei nicht gefunden: file:///cache/weg.jpg'],
])('%s fails with its message, which is also logged', async (_name, uri, message) => {
  await expect(service.convertImageToBase64(uri)).rejects.toThrow(message);
  expect(console.error).toHaveBeenCalledWith('❌ Fehler beim Umwandeln des Bildes:', expect.any(Error));
});

test('a data URL yields the part after its comma', async () => {
  expect(await service.convertImageToBase64('data:image/jpeg;base64,QUJD')).toBe('QUJD');
  expect(await service.convertImageToBase64('data:image/jpeg;base64,QUJD,Rest')).toBe('QUJD');
});
