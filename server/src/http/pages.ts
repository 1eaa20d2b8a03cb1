// The frame of the server's own German pages: no script, styles inline (as
// the server's page policy allows), the title escaped like every other text.
import { escapeHtml } from '@pfotalis/protocol';

export interface ServerPage {
  /** Plain text; " – Pfotalis" follows it in the browser's tab. */
  title: string;
  /** Further tags of the head, already markup. */
  head?: string;
  style: string;
  /** The body's content, already markup. */
  body: string;
}

export function serverPage({ title, head, style, body }: ServerPage): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Pfotalis</title>
${head ? `${head}\n` : ''}<style>${style}</style>
</head>
<body>${body}</body>
</html>
`;
}
