import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mapPhotoAddresses, photoAddressOn, storedPhotoAddress } from '../src/photoAddresses.ts';

const STORED = '/v1/storage/o/cats/u1/1.jpg?token=abc';

test('a download address of the storage keeps path and token, whichever server it names; other texts are none', () => {
  const cases: [address: string, stored: string | null][] = [
    [STORED, STORED],
    [`http://localhost:8080${STORED}`, STORED],
    [`https://Katzen.example${STORED}#x`, STORED],
    [`http://[::1]:8080${STORED}`, STORED],
    ['https://bilder.example/1.jpg', null],
    ['file:///data/cache/photo.jpg', null],
    ['blob:http://localhost:8080/1234', null],
    [`//evil.example${STORED}`, null],
    ['/v1/db/cats/1', null],
    ['', null],
  ];
  for (const [address, stored] of cases) assert.equal(storedPhotoAddress(address), stored, address);
});

test('photos are read from the reader’s backend; other fields and other addresses stay', () => {
  const base = 'http://192.168.1.20:8080/';
  assert.equal(photoAddressOn(base, `http://localhost:8080${STORED}`), `http://192.168.1.20:8080${STORED}`);
  assert.equal(photoAddressOn(base, 'https://bilder.example/1.jpg'), 'https://bilder.example/1.jpg');
  const record = { name: STORED, imageUrl: STORED, images: [STORED, 7], avatar: null };
  assert.deepEqual(
    mapPhotoAddresses(record, (address) => photoAddressOn(base, address)),
    {
      name: STORED,
      imageUrl: `http://192.168.1.20:8080${STORED}`,
      images: [`http://192.168.1.20:8080${STORED}`, 7],
      avatar: null,
    },
  );
  assert.equal(record.imageUrl, STORED, 'the record read stays as it was');
});
