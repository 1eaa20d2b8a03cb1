// The public page of a missing or found cat: what a messenger shows as the
// preview of a shared address, and what anybody who opens it reads, without
// the app. It is built from the notice of the record as a signed-out reader
// sees it, so it can say nothing the app would not show a stranger. No script;
// its styles sit inline, as the server's page policy allows.
import { escapeHtml, noticeBanner, noticeDescription, noticeHeadline, type CatNotice } from '@pfotalis/protocol';
import { serverPage } from '../http/pages.ts';

/** The page's absolute addresses, all below the server's public address. */
export interface NoticeAddresses {
  page: string;
  /** The photo for previews; null when the cat has none. */
  photo: string | null;
  /** The cat in the web app, where a finder writes to its owner. */
  app: string;
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1a1a2e;
    background: #f3f4f6; line-height: 1.45; }
  main { max-width: 36rem; margin: 0 auto; padding: 1rem; }
  .banner { margin: 0 0 .75rem; padding: .6rem 1rem; border-radius: 12px; color: #fff; font-weight: 800;
    font-size: 1.6rem; letter-spacing: .08em; text-align: center; text-transform: uppercase; }
  .missing { background: #c81e1e; }
  .found { background: #0f766e; }
  img { display: block; width: 100%; max-height: 70vh; object-fit: cover; border-radius: 12px; background: #d1d5db; }
  h1 { margin: .75rem 0 .25rem; font-size: 1.8rem; overflow-wrap: anywhere; }
  dl { margin: 0; display: grid; grid-template-columns: max-content 1fr; gap: .35rem 1rem; }
  dt { color: #4b5563; }
  dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
  ul { margin: 0; padding-left: 1.1rem; }
  .open { display: block; margin: 1.25rem 0 .5rem; padding: .9rem; border-radius: 12px; background: #ff8c42;
    color: #1a1a2e; font-weight: 800; font-size: 1.1rem; text-align: center; text-decoration: none; }
  .hint { color: #4b5563; font-size: .95rem; }
`;

const REQUESTS = {
  missing: (name: string) => `Hast du ${name} gesehen? In Pfotalis schreibst du dem Besitzer direkt.`,
  found: (name: string) => `Weißt du, wem ${name} gehört? In Pfotalis schreibst du dem Finder direkt.`,
};

const attribute = (name: string, value: string) => `${name}="${escapeHtml(value)}"`;
const meta = (key: 'property' | 'name', name: string, content: string) =>
  `<meta ${attribute(key, name)} ${attribute('content', content)}>`;

function factRows(notice: CatNotice): string {
  const rows: [string, string][] = [
    ['Farben', escapeHtml(notice.colors)],
    ['Muster', escapeHtml(notice.pattern)],
    [
      'Merkmale',
      notice.features.length > 0
        ? `<ul>${notice.features.map((feature) => `<li>${escapeHtml(feature)}</li>`).join('')}</ul>`
        : '',
    ],
    [notice.dateLabel, escapeHtml(notice.date)],
    ['Ort', escapeHtml(notice.place)],
  ];
  return rows
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${value}</dd>`)
    .join('\n');
}

export function noticePage(notice: CatNotice, addresses: NoticeAddresses): string {
  const title = noticeHeadline(notice);
  const description = noticeDescription(notice);
  const photoAlt = `Foto von ${notice.name}`;
  const previewTags = [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Pfotalis'),
    meta('property', 'og:locale', 'de_DE'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', addresses.page),
    ...(addresses.photo
      ? [
          meta('property', 'og:image', addresses.photo),
          meta('property', 'og:image:type', 'image/jpeg'),
          meta('property', 'og:image:alt', photoAlt),
        ]
      : []),
    meta('name', 'twitter:card', addresses.photo ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(addresses.photo
      ? [meta('name', 'twitter:image', addresses.photo), meta('name', 'twitter:image:alt', photoAlt)]
      : []),
  ];
  // The page's own photo is fetched from wherever the page came from, which the policy counts as its own.
  const photo = addresses.photo
    ? `<img src="${escapeHtml(new URL(addresses.photo).pathname)}" ${attribute('alt', photoAlt)}>`
    : '';
  return serverPage({
    title,
    head: [
      meta('name', 'description', description),
      `<link rel="canonical" ${attribute('href', addresses.page)}>`,
      ...previewTags,
    ].join('\n'),
    style: STYLE,
    body: `<main>
<p class="banner ${notice.status}">${escapeHtml(noticeBanner(notice.status))}</p>
${photo}
<h1>${escapeHtml(notice.name)}</h1>
<dl>
${factRows(notice)}
</dl>
<a class="open" ${attribute('href', addresses.app)}>In Pfotalis öffnen</a>
<p class="hint">${escapeHtml(REQUESTS[notice.status](notice.name))}</p>
</main>`,
  });
}

/** For every address without a page: an unknown cat and one back home read alike, so the page tells neither. */
export function noNoticePage(appAddress: string): string {
  return serverPage({
    title: 'Keine Suchmeldung',
    head: '<meta name="robots" content="noindex">',
    style: STYLE,
    body: `<main>
<h1>Diese Suchmeldung gibt es nicht (mehr)</h1>
<p class="hint">Vielleicht ist die Katze schon wieder zu Hause. In Pfotalis findest du die Katzen, die gerade vermisst werden oder zugelaufen sind.</p>
<a class="open" ${attribute('href', appAddress)}>Pfotalis öffnen</a>
</main>`,
  });
}
