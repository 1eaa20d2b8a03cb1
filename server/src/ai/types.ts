// What every AI provider answers. Member names are the ones the app reads;
// the analysis keeps lower case with underscores as the app expects.
import type { CheckedImage } from './image.ts';

/** The answer's error when a photo shows no cat the provider can find. */
export const NO_CAT_FOUND = 'Auf dem Foto wurde keine Katze erkannt.';

export interface CatAnalysis {
  breed: string;
  colors: string[];
  eye_color: string;
  fur_length: string;
  pattern: string;
  age: string;
  gender: string;
  description: string;
  /** 0–100, shown by the app followed by a percent sign. */
  confidence: number;
  personality: string[];
  energy_level: string;
}

export interface AiMetadata {
  modelUsed: string;
  tier: string;
  tokensUsed: number;
}

export type AnalysisAnswer =
  | { success: true; analysis: CatAnalysis; metadata: AiMetadata }
  | { success: false; error: string; metadata: AiMetadata };

export interface EmbeddingAnswer {
  success: true;
  embedding: number[];
  dimensions: number;
  metadata: AiMetadata;
}

export interface AiProvider {
  readonly name: string;
  /** Analyses decoded-and-checked image bytes; success false when no cat can be found. */
  analyzeCat(image: CheckedImage): Promise<AnalysisAnswer>;
  embedText(text: string): Promise<EmbeddingAnswer>;
  /** Frees what the provider holds (the local detector's worker thread). */
  close(): Promise<void>;
}

export const emptyAnalysis = (): CatAnalysis => ({
  breed: '',
  colors: [],
  eye_color: '',
  fur_length: '',
  pattern: '',
  age: '',
  gender: '',
  description: '',
  confidence: 0,
  personality: [],
  energy_level: '',
});
