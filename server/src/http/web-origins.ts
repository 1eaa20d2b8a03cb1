// The origins beyond its own server that the exported web app talks to (a
// backend, functions or a geocoder elsewhere), as its build settings name
// them. The build writes them beside the app; the server's content policy
// for the app's page lets exactly these in.
import fs from 'node:fs';
import path from 'node:path';

export const WEB_ORIGINS_FILE = 'web-origins.json';

/** The origin of each http(s) address; anything else is no origin a browser could reach. */
export function originsOf(addresses: (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an address: nothing to let in
    }
  }
  return [...origins];
}

export function writeWebOrigins(webDir: string, addresses: (string | undefined)[]): void {
  fs.writeFileSync(path.join(webDir, WEB_ORIGINS_FILE), `${JSON.stringify({ origins: originsOf(addresses) })}\n`);
}

/** What the build wrote down; a build without the file talks to its own server only. */
export function readWebOrigins(webDir: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(webDir, WEB_ORIGINS_FILE), 'utf8');
  } catch {
    return [];
  }
  const origins: unknown = (JSON.parse(text) as { origins?: unknown }).origins;
  return Array.isArray(origins) ? originsOf(origins.filter((origin) => typeof origin === 'string')) : [];
}

/** The app's page: its own scripts and styles, photos and sockets of its servers, pictures the device hands it. */
export function webAppPolicy(origins: string[]): string {
  const sockets = origins.map((origin) => origin.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    // Picked and photographed pictures are blob: and data: addresses, read with fetch before an upload.
    `img-src 'self' data: blob: ${origins.join(' ')}`,
    `connect-src 'self' data: blob: ${[...origins, ...sockets].join(' ')}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((directive) => directive.trim())
    .join('; ');
}
