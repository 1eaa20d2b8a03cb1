// The offline provider: finds the cat with the COCO detector, reads its fur
// from the detection box and describes it in German. Breed, age, gender, eye
// colour and fur length are not guessed: they stay empty.
import { DETECTOR_MODEL, createCatDetector } from './cat-detector.ts';
import { readFurSteadily, type FurReading } from './fur-colors.ts';
import type { CheckedImage } from './image.ts';
import { LOCAL_EMBEDDING_DIMENSIONS, LOCAL_EMBEDDING_MODEL, embedLocally } from './text-embedding.ts';
import { NO_CAT_FOUND, emptyAnalysis, type AiMetadata, type AiProvider, type AnalysisAnswer } from './types.ts';
import { COLOR_ADJECTIVES, type FurColor } from './vocabulary.ts';

const metadata = (modelUsed: string): AiMetadata => ({ modelUsed, tier: 'local', tokensUsed: 0 });

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const inflected = (color: FurColor, ending: string) => COLOR_ADJECTIVES[color] + ending;

function joinedWithUnd(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} und ${items[items.length - 1]}`;
}

export function describeFur({ colors, pattern }: FurReading): string {
  const [main, second] = colors;
  if (!main) return 'Eine Katze, deren Fellfarbe sich auf dem Foto nicht erkennen lässt.';
  switch (pattern) {
    case 'getigert':
      return second
        ? `Eine ${COLOR_ADJECTIVES[main]} getigerte Katze mit ${inflected(second, 'en')} Streifen.`
        : `Eine ${COLOR_ADJECTIVES[main]} getigerte Katze.`;
    case 'zweifarbig':
      return `Eine zweifarbige Katze, überwiegend ${COLOR_ADJECTIVES[main]} mit ${inflected(second, 'en')} Abzeichen.`;
    case 'dreifarbig':
      return `Eine dreifarbige Katze in ${joinedWithUnd(colors.map((color) => capitalised(color)))}.`;
    case 'schildpatt':
      return `Eine schildpattfarbene Katze in ${joinedWithUnd(colors.map((color) => capitalised(color)))}.`;
    default:
      return `Eine einfarbig ${inflected(main, 'e')} Katze.`;
  }
}

export function createLocalProvider(): AiProvider {
  const detector = createCatDetector();
  return {
    name: 'local',
    async analyzeCat({ bytes }: CheckedImage): Promise<AnalysisAnswer> {
      const { frame, detection } = await detector.findCat(bytes);
      if (!detection || detection.box.width < 4 || detection.box.height < 4) {
        return { success: false, error: NO_CAT_FOUND, metadata: metadata(DETECTOR_MODEL) };
      }
      const fur = readFurSteadily(frame, detection.box);
      // How sure the detector is that an animal is there, and how clearly the named colours explain its fur.
      const confidence = Math.round(100 * Math.sqrt(Math.min(1, detection.score / 0.5) * fur.coverage));
      return {
        success: true,
        analysis: {
          ...emptyAnalysis(),
          colors: fur.colors,
          pattern: fur.pattern,
          description: describeFur(fur),
          confidence,
        },
        metadata: metadata(DETECTOR_MODEL),
      };
    },
    async embedText(text: string) {
      return {
        success: true,
        embedding: embedLocally(text),
        dimensions: LOCAL_EMBEDDING_DIMENSIONS,
        metadata: metadata(LOCAL_EMBEDDING_MODEL),
      };
    },
    close: () => detector.close(),
  };
}
