// The offline provider: finds the cat with the COCO detector, reads its fur
// from the detection box and describes it in German. Breed, age, gender, eye
// colour and fur length are not guessed: they stay empty.
import { DETECTOR_MODEL, createCatDetector } from './cat-detector.ts';
import { readFurSteadily, type FurReading } from './fur-colors.ts';
import type { CheckedImage } from './image.ts';
import { LOCAL_EMBEDDING_DIMENSIONS, LOCAL_EMBEDDING_MODEL, embedLocally } from './text-embedding.ts';
import { NO_CAT_FOUND, emptyAnalysis, type AiMetadata, type AiProvider, type AnalysisAnswer } from './types.ts';
import { describeFur as describeFurWords } from '@pfotalis/protocol';

const metadata = (modelUsed: string): AiMetadata => ({ modelUsed, tier: 'local', tokensUsed: 0 });

// The sentence is shared with the app, which describes a finder's corrected reading alike.
export const describeFur: (fur: Pick<FurReading, 'colors' | 'pattern'>) => string = describeFurWords;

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
