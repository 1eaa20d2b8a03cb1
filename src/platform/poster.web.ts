// In the browser the poster opens as a page of its own with the print dialog, where it can be
// printed or saved as a PDF. The window opens before the page is made: a window opened after
// waiting would no longer count as asked for, and pop-up blockers would stop it.
import type { PosterApi } from './types';

const webPoster = {
  async printPoster(_title, html) {
    const target = window.open('', '_blank');
    if (!target) return 'blocked';
    let markup: string;
    try {
      markup = await html;
    } catch (error) {
      target.close();
      throw error;
    }
    target.document.open();
    target.document.write(markup);
    target.document.close();
    // Printed before its photo is there, the poster would have a hole in it.
    await Promise.all(Array.from(target.document.images, (image) => image.decode().catch(() => undefined)));
    target.focus();
    target.print();
    return 'printed';
  },
} satisfies PosterApi;

export const printPoster: PosterApi['printPoster'] = webPoster.printPoster;
