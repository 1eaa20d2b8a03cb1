// The web build: Expo's export into dist/, then brotli and gzip copies of its text files for
// the server to send as they are. Run: npm run web:build
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { precompressWebBuild } from '../server/src/http/precompress.ts';
import { writeWebOrigins } from '../server/src/http/web-origins.ts';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The addresses the build settings point the app at, as Expo resolved them for the export, for the
// server's content policy of the page.
const config = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: root, encoding: 'utf8' });
if (config.status !== 0) {
  console.error(config.stderr);
  process.exit(config.status ?? 1);
}
const { extra } = JSON.parse(config.stdout) as {
  extra?: { backend?: { url?: string }; functionsBaseUrl?: string; geocodingBaseUrl?: string; publicUrl?: string };
};
// The poster shows the cat's photo from the public pages' server.
writeWebOrigins(dist, [extra?.backend?.url, extra?.functionsBaseUrl, extra?.geocodingBaseUrl, extra?.publicUrl]);

const report = precompressWebBuild(dist);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(
  `🗜️ ${report.files} Dateien vorkomprimiert: ${kib(report.bytes)} → brotli ${kib(report.brotliBytes)}, gzip ${kib(report.gzipBytes)}`,
);
