// In the browser a picked photo is a blob: URL, read like any other address.
import { fetchAsBase64 } from './imageBytes';

export const readImageAsBase64 = (uri: string): Promise<string> => fetchAsBase64(uri);
