// On the phone a picked or taken photo is a file in the app's cache.
import { File } from 'expo-file-system';

import { fetchAsBase64, isNetworkAddress } from './imageBytes';

export function readImageAsBase64(uri: string): Promise<string> {
  return isNetworkAddress(uri) ? fetchAsBase64(uri) : new File(uri).base64();
}
