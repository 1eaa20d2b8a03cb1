// The bytes of stored files, in the storage folder of the data folder. Each
// upload is kept under an id of our own making, never under a name the caller
// chose, so no caller input ever becomes part of a file system path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface FileBytes {
  /** Stores the bytes and answers the id they are kept under. */
  write(bytes: Buffer): Promise<string>;
  read(objectId: string): Readable;
  remove(objectId: string): Promise<void>;
}

const newObjectId = (): string => crypto.randomBytes(16).toString('hex');

export function createDiskFileBytes(root: string): FileBytes {
  fs.mkdirSync(root, { recursive: true });
  const locate = (objectId: string) => path.join(root, objectId);
  return {
    async write(bytes) {
      const objectId = newObjectId();
      await fs.promises.writeFile(locate(objectId), bytes, { flag: 'wx' });
      return objectId;
    },
    read: (objectId) => fs.createReadStream(locate(objectId)),
    remove: (objectId) => fs.promises.rm(locate(objectId), { force: true }),
  };
}
