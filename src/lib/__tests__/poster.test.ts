import { catNotice, type CatNotice } from '@pfotalis/protocol';

import { posterHtml, sizeForLength } from '../poster';

const notice = (fields: Record<string, unknown>): CatNotice => catNotice('abc', { status: 'missing', ...fields })!;
const poster = (fields: Record<string, unknown>, photoUrl: string | null = 'http://x/k/abc/foto.jpg') =>
  posterHtml({ notice: notice(fields), photoUrl, pageAddress: 'http://x/k/abc', qrSvg: '<svg id="qr"></svg>' });

test('every text of the record is escaped; only the QR code comes in as markup', () => {
  const html = poster({ name: '<img src=x onerror=alert(1)>', pattern: '"><script>x</script>', color: 'Rot & Weiß' });
  expect(html).not.toMatch(/<img src=x|<script/);
  expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
  expect(html).toContain('Rot &#38; Weiß');
  expect(html).toContain('<div class="qr"><svg id="qr"></svg></div>');
});

test('the banner by status; a cat without a photo leaves the room empty', () => {
  expect(poster({ name: 'Mia' })).toContain('>VERMISST</h1>');
  const found = posterHtml({
    notice: catNotice('abc', { status: 'found', name: 'Mia', foundDate: '2026-12-02' })!,
    photoUrl: null,
    pageAddress: 'http://x/k/abc',
    qrSvg: '',
  });
  expect(found).toContain('>GEFUNDEN</h1>');
  expect(found).toContain('<b>Gefunden am:</b> 02.12.2026');
  expect(found).not.toContain('<img');
});

test('a longer text gets a smaller size, counted in characters a person sees', () => {
  const steps = [
    [4, 30],
    [8, 20],
    [Infinity, 10],
  ] as const;
  const cases: [string, number][] = [
    ['Mia', 30],
    ['Mias', 30],
    ['🐈🐈🐈🐈', 30],
    ['Minka', 20],
    ['Prinzessin', 10],
  ];
  for (const [text, size] of cases) expect(sizeForLength(text, steps)).toBe(size);
  const sizeOfName = (name: string) => Number(/class="name" style="font-size: (\d+)pt"/.exec(poster({ name }))?.[1]);
  expect(sizeOfName('M'.repeat(100))).toBeLessThan(sizeOfName('Mia'));
});
