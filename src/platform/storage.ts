// File storage: uploads below a path and the download URLs that hand them out.
import { API, photoAddressOn, type DownloadUrlResponse, type UploadResponse } from '@pfotalis/protocol';

import { pathOf, request, type Connection, type TokenSource } from './http';
import type { StorageApi } from './types';

export function createStorage(connection: Connection, identity: TokenSource): StorageApi {
  // Whatever address the server names (its PUBLIC_URL, say), this client loads from the backend it talks to.
  const onOurBackend = (downloadUrl: string) => photoAddressOn(connection.baseUrl, downloadUrl);
  return {
    async uploadBytes(path, bytes, contentType) {
      const answer = await request<UploadResponse>(connection, pathOf(API.storageObject, path), {
        method: 'PUT',
        bytes,
        contentType,
        identity,
      });
      return onOurBackend(answer.downloadUrl);
    },
    async getDownloadURL(path) {
      const answer = await request<DownloadUrlResponse>(connection, pathOf(API.storageUrl, path), { identity });
      return onOurBackend(answer.downloadUrl);
    },
  };
}
