// Runs the local AI provider over the evaluation photos and prints how well it
// sees colours, patterns and cats, how its text embedding separates cats, and
// how long an analysis takes. Photos: scripts/fetch-eval-photos.sh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalProvider } from '../src/ai/local-provider.ts';
import type { CatAnalysis } from '../src/ai/types.ts';
import { catPhotos, evalPhotosDir, noCatPhotos, type CatPhoto } from './eval/photo-set.ts';

const SIMILARITY_THRESHOLD = 0.7;
/** The genders an owner may pick when registering; the analysis itself leaves gender empty. */
const OWNER_GENDERS = ['', 'male', 'female'];

/** The text the add-cat screen embeds for a registered cat whose form the analysis filled. */
const registrationText = (analysis: CatAnalysis, gender: string) =>
  `${analysis.breed} Katze, ${analysis.colors.join(', ')} Farbe, ${gender}, ${analysis.age}, ${analysis.description}`;

/** The text the photo search embeds for a sighting. */
const searchText = (analysis: CatAnalysis) =>
  `${analysis.breed} Katze, ${analysis.colors.join(' ')} Farbe, ${analysis.gender}, ${analysis.age}, ${analysis.description}`;

function cosine(a: number[], b: number[]): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return Math.max(0, dot / (Math.sqrt(aa) * Math.sqrt(bb)));
}

const percent = (part: number, whole: number) => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function colorsRight(photo: CatPhoto, colors: string[]): boolean {
  const { colors: expected, allowed } = photo.look;
  return (
    expected.every((color) => colors.includes(color)) &&
    colors.every((c) => expected.includes(c as never) || allowed.includes(c as never))
  );
}

async function main(): Promise<void> {
  const dir = evalPhotosDir();
  if (!fs.existsSync(path.join(dir, 'chelsea.png'))) {
    console.log(
      `Keine Evaluationsfotos in ${dir}: zuerst scripts/fetch-eval-photos.sh ausführen (oder EVAL_PHOTOS_DIR setzen).`,
    );
    return;
  }
  const verbose = process.argv.includes('--verbose');
  const provider = createLocalProvider();
  const cats = await catPhotos(dir);
  const others = await noCatPhotos(dir);
  // The detector loads on first use; that one-time cost is not an analysis.
  await provider.analyzeCat({ bytes: others[0].bytes, mimeType: 'image/jpeg' });

  const times: number[] = [];
  const analysed: { photo: CatPhoto; analysis: CatAnalysis }[] = [];
  let colorHits = 0;
  let patternHits = 0;
  for (const photo of cats) {
    const started = performance.now();
    const answer = await provider.analyzeCat({ bytes: photo.bytes, mimeType: 'image/jpeg' });
    times.push(performance.now() - started);
    const colors = answer.success ? answer.analysis.colors : [];
    const colorOk = answer.success && colorsRight(photo, colors);
    const patternOk = answer.success && answer.analysis.pattern === photo.look.pattern;
    if (colorOk) colorHits++;
    if (patternOk) patternHits++;
    if (answer.success) analysed.push({ photo, analysis: answer.analysis });
    if (verbose && (!colorOk || !patternOk)) {
      const seen = answer.success ? `${colors.join(', ')} / ${answer.analysis.pattern}` : 'keine Katze';
      console.log(`  ✗ ${photo.look.name} · ${photo.placement}: ${seen}`);
    }
  }

  let noCatHits = 0;
  for (const photo of others) {
    const started = performance.now();
    const answer = await provider.analyzeCat({ bytes: photo.bytes, mimeType: 'image/jpeg' });
    times.push(performance.now() - started);
    if (!answer.success) noCatHits++;
    else if (verbose) console.log(`  ✗ Katze gesehen in ${photo.name}: ${answer.analysis.colors.join(', ')}`);
  }

  const embed = async (text: string) => (await provider.embedText(text)).embedding;
  let samePairs = 0;
  let sameAbove = 0;
  let differentPairs = 0;
  let differentBelow = 0;
  for (const [i, registered] of analysed.entries()) {
    const stored = await embed(registrationText(registered.analysis, OWNER_GENDERS[i % OWNER_GENDERS.length]));
    for (const sighting of analysed) {
      if (sighting === registered) continue;
      const similarity = cosine(stored, await embed(searchText(sighting.analysis)));
      if (sighting.photo.look === registered.photo.look) {
        samePairs++;
        if (similarity >= SIMILARITY_THRESHOLD) sameAbove++;
      } else {
        differentPairs++;
        if (similarity < SIMILARITY_THRESHOLD) differentBelow++;
      }
    }
  }

  console.log(`Lokaler KI-Anbieter, Fotos aus ${dir}`);
  console.log(
    `Katzenfotos: ${cats.length} (${cats.length / 8} Aussehen × 8 Aufnahmen), Fotos ohne Katze: ${others.length}`,
  );
  console.log(`Katze gefunden:                    ${percent(analysed.length, cats.length)}`);
  console.log(`Farbe richtig:                     ${percent(colorHits, cats.length)}   (Ziel ≥ 90 %)`);
  console.log(`Muster richtig:                    ${percent(patternHits, cats.length)}`);
  console.log(`„keine Katze“ bei Fotos ohne Katze: ${percent(noCatHits, others.length)}   (Ziel ≥ 95 %)`);
  console.log(
    `gleiche Katze, Kosinus ≥ 0.7:       ${percent(sameAbove, samePairs)} von ${samePairs} Paaren   (Ziel ≥ 95 %)`,
  );
  console.log(
    `anderes Aussehen, Kosinus < 0.7:    ${percent(differentBelow, differentPairs)} von ${differentPairs} Paaren   (Ziel ≥ 90 %)`,
  );
  console.log(`Analysezeit je Foto, p50:           ${median(times).toFixed(0)} ms   (Ziel < 300 ms)`);
  // Times depend on what else the machine is doing; the load puts them in context.
  const [load] = os.loadavg();
  console.log(`Systemlast (1 min) am Ende:         ${load.toFixed(2)} bei ${os.availableParallelism()} Kernen`);
}

await main();
