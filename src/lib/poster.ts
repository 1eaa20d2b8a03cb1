// The A4 poster of a missing or found cat, as one HTML page: the phone prints
// it to a PDF, the browser opens it with its print dialog. One fixed page:
// the photo takes what room the texts leave, texts get smaller the longer they
// are and wrap anywhere, and whatever still does not fit is cut at the page's
// edge rather than spilling onto a second sheet.
import { escapeHtml, noticeBanner, type CatNotice } from '@pfotalis/protocol';

export interface PosterContent {
  notice: CatNotice;
  /** The photo's address; null for a cat without one. */
  photoUrl: string | null;
  /** The public page's address, printed under the QR code. */
  pageAddress: string;
  /** The QR code of `pageAddress` as SVG markup (from the QR library, never from a record). */
  qrSvg: string;
}

/** A size in points by the length of a text: the first step whose length it does not exceed, else the last. */
export function sizeForLength(text: string, steps: readonly (readonly [maxLength: number, points: number])[]): number {
  const length = Array.from(text).length;
  return (steps.find(([maxLength]) => length <= maxLength) ?? steps[steps.length - 1])[1];
}

const NAME_SIZES = [
  [10, 54],
  [18, 40],
  [30, 30],
  [60, 22],
  [Infinity, 16],
] as const;
const FACT_SIZES = [
  [80, 17],
  [180, 14],
  [320, 12],
  [Infinity, 10],
] as const;

const STYLE = `
  @page { size: A4; margin: 0; }
  * { box-sizing: border-box; }
  html, body { margin: 0; padding: 0; background: #fff; }
  body { font-family: "Helvetica Neue", Arial, "Liberation Sans", sans-serif; color: #111;
    -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .page { width: 210mm; height: 297mm; padding: 10mm 12mm; overflow: hidden; display: flex; flex-direction: column;
    gap: 4mm; page-break-after: avoid; break-after: avoid; }
  .banner { flex: none; margin: 0; padding: 2mm 0; border-radius: 4mm; color: #fff; text-align: center;
    font-size: 72pt; font-weight: 900; letter-spacing: 4pt; line-height: 1.05; }
  .missing { background: #c81e1e; }
  .found { background: #0f766e; }
  .photo { flex: 1 1 0; min-height: 40mm; display: flex; justify-content: center; overflow: hidden; }
  .photo img { width: 100%; height: 100%; object-fit: contain; }
  .name { flex: none; margin: 0; font-weight: 900; line-height: 1.1; text-align: center; overflow-wrap: anywhere;
    max-height: 40mm; overflow: hidden; }
  .facts { flex: none; margin: 0; max-height: 70mm; overflow: hidden; line-height: 1.3; overflow-wrap: anywhere; }
  .facts p { margin: 0 0 1.2mm; }
  .facts b { font-weight: 700; }
  .contact { flex: none; display: flex; align-items: center; gap: 6mm; border-top: 0.6mm solid #111; padding-top: 4mm; }
  .qr { flex: none; width: 46mm; height: 46mm; }
  .qr svg { display: block; width: 100%; height: 100%; }
  .ask { flex: 1; min-width: 0; }
  .ask strong { display: block; font-size: 22pt; line-height: 1.15; }
  .ask .address { display: block; margin-top: 2mm; font-family: "DejaVu Sans Mono", "Courier New", monospace;
    font-size: 12pt; overflow-wrap: anywhere; }
`;

function facts(notice: CatNotice): [label: string, value: string][] {
  const looks: [string, string][] = [
    ['Farben', notice.colors],
    ['Muster', notice.pattern],
    ['Merkmale', notice.features.join(' · ')],
    [notice.dateLabel, notice.date],
    ['Ort', notice.place],
  ];
  return looks.filter(([, value]) => value !== '');
}

export function posterHtml({ notice, photoUrl, pageAddress, qrSvg }: PosterContent): string {
  const shownFacts = facts(notice);
  const factSize = sizeForLength(shownFacts.map(([label, value]) => `${label}: ${value}`).join(' '), FACT_SIZES);
  const photo = photoUrl
    ? `<div class="photo"><img src="${escapeHtml(photoUrl)}" alt="Foto von ${escapeHtml(notice.name)}"></div>`
    : '<div class="photo"></div>';
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>Steckbrief: ${escapeHtml(notice.name)}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="page">
<h1 class="banner ${notice.status}">${escapeHtml(noticeBanner(notice.status))}</h1>
${photo}
<h2 class="name" style="font-size: ${sizeForLength(notice.name, NAME_SIZES)}pt">${escapeHtml(notice.name)}</h2>
<div class="facts" style="font-size: ${factSize}pt">
${shownFacts.map(([label, value]) => `<p><b>${escapeHtml(label)}:</b> ${escapeHtml(value)}</p>`).join('\n')}
</div>
<div class="contact">
<div class="qr">${qrSvg}</div>
<div class="ask"><strong>Bitte melden über Pfotalis</strong><span class="address">${escapeHtml(pageAddress)}</span></div>
</div>
</main>
</body>
</html>
`;
}
