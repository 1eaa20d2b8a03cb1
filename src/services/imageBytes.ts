// Reading a photo's bytes as Base64. Photos from the camera and the library
// are local files on the phone; photos already uploaded are download URLs.
import { fromByteArray } from 'base64-js';

/** Fetches the bytes behind a network (or, in the browser, blob:) address. */
export async function fetchAsBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  return fromByteArray(new Uint8Array(await response.arrayBuffer()));
}

export const isNetworkAddress = (uri: string): boolean => /^https?:\/\//i.test(uri);
