// On the phone the poster becomes an A4 PDF, handed to the share sheet: print it, send it, keep it.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PosterApi } from './types';

/** A4 in PostScript points, which the print module counts its page size in. */
const A4_WIDTH = 595;
const A4_HEIGHT = 842;

const nativePoster = {
  async printPoster(title, html) {
    const { uri } = await Print.printToFileAsync({ html: await html, width: A4_WIDTH, height: A4_HEIGHT });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
    return 'shared';
  },
} satisfies PosterApi;

export const printPoster: PosterApi['printPoster'] = nativePoster.printPoster;
