// The production provider: a vision model of the OpenAI API answers in German
// with exactly the members the app reads (structured output with a JSON
// schema); texts are embedded with the configured embedding model.
import type { Settings } from '../settings/index.ts';
import type { CheckedImage } from './image.ts';
import {
  NO_CAT_FOUND,
  emptyAnalysis,
  type AiProvider,
  type AnalysisAnswer,
  type CatAnalysis,
  type EmbeddingAnswer,
} from './types.ts';
import { FUR_COLORS, FUR_LENGTHS, FUR_PATTERNS } from './vocabulary.ts';

/**
 * Applies to each post separately and also covers reading the body, because the signal stays
 * attached to the response. On expiry the request rejects with the platform's timeout error, not
 * with an UpstreamError.
 */
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * A failure of the upstream API, for the log only. It keeps the status and the
 * API's error code but not its message, which may quote part of the key.
 */
class UpstreamError extends Error {
  constructor(
    readonly status: number,
    readonly upstreamCode: string,
  ) {
    super(`OpenAI-API antwortete ${status} (${upstreamCode})`);
    this.name = 'UpstreamError';
  }
}

/**
 * Never rejects, so the HTTP status still reaches the UpstreamError when the error body is not
 * JSON. A null or absent code falls through to the type: { error: { code: null, type:
 * 'server_error' } } gives 'server_error'.
 */
async function errorCode(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { code?: unknown; type?: unknown } };
    return String(body.error?.code ?? body.error?.type ?? 'ohne Code');
  } catch {
    return 'ohne Code';
  }
}

const text = { type: 'string' };
const texts = { type: 'array', items: { type: 'string' } };

/**
 * Strict mode wants every property listed under required and no additional ones, so a new member
 * has to go into both lists. A detail the model cannot see therefore comes back as an empty text,
 * not as a missing member. The schema fixes types only; the permitted colour, pattern and fur
 * length words stand in INSTRUCTIONS.
 */
const ANALYSIS_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [
    'is_cat',
    'breed',
    'colors',
    'eye_color',
    'fur_length',
    'pattern',
    'age',
    'gender',
    'description',
    'confidence',
    'personality',
    'energy_level',
  ],
  properties: {
    is_cat: { type: 'boolean' },
    breed: text,
    colors: texts,
    eye_color: text,
    fur_length: text,
    pattern: text,
    age: text,
    gender: text,
    description: text,
    confidence: { type: 'number' },
    personality: texts,
    energy_level: text,
  },
};

const INSTRUCTIONS = [
  'Du beschreibst Katzen auf Fotos für eine App, die vermisste Katzen wiederfindet. Antworte ausschließlich auf Deutsch.',
  'is_cat: true nur, wenn eine Katze zu sehen ist.',
  `colors: die Fellfarben, Hauptfarbe zuerst, aus: ${FUR_COLORS.join(', ')}.`,
  `pattern: eines von ${FUR_PATTERNS.join(', ')}. fur_length: eines von ${FUR_LENGTHS.join(', ')}.`,
  'breed, age, gender, eye_color: nur angeben, was auf dem Foto zu erkennen ist, sonst leerer Text.',
  'description: zwei Sätze über Aussehen und besondere Merkmale. confidence: deine Sicherheit von 0 bis 100.',
].join('\n');

type Fetch = typeof fetch;

/**
 * An absent or empty key throws here, at creation, before any request is sent.
 */
export function createOpenAiProvider(settings: Settings, fetchImpl: Fetch = fetch): AiProvider {
  if (!settings.openaiApiKey) throw new Error('AI_PROVIDER=openai braucht OPENAI_API_KEY');

  // The path is appended to the base URL as it stands, hence the leading slash in both callers.
  // Nothing is retried: network errors, timeouts and unreadable JSON reject to the caller
  // unchanged.
  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const response = await fetchImpl(`${settings.openaiBaseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.openaiApiKey}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new UpstreamError(response.status, await errorCode(response));
    return (await response.json()) as Record<string, unknown>;
  }

  // An answer without usage counts as 0 tokens.
  const tokensOf = (answer: Record<string, unknown>) =>
    Number((answer.usage as { total_tokens?: number } | undefined)?.total_tokens ?? 0);

  return {
    name: 'openai',
    // An answer without a usable cat resolves with success false; transport and API failures
    // reject instead.
    async analyzeCat({ bytes, mimeType }: CheckedImage): Promise<AnalysisAnswer> {
      const answer = await post('/chat/completions', {
        model: settings.openaiVisionModel,
        messages: [
          { role: 'system', content: INSTRUCTIONS },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'Beschreibe die Katze auf diesem Foto.' },
              { type: 'image_url', image_url: { url: `data:${mimeType};base64,${bytes.toString('base64')}` } },
            ],
          },
        ],
        response_format: {
          type: 'json_schema',
          json_schema: { name: 'cat_analysis', strict: true, schema: ANALYSIS_SCHEMA },
        },
      });
      // Built before the answer is judged, so refusals and photos without a cat still report the
      // tokens they used.
      const metadata = {
        modelUsed: String(answer.model ?? settings.openaiVisionModel),
        tier: 'openai',
        tokensUsed: tokensOf(answer),
      };
      const message = (
        answer.choices as { message?: { content?: string | null; refusal?: string | null } }[] | undefined
      )?.[0]?.message;
      // The || matters: an empty refusal text, like a null one, falls back to NO_CAT_FOUND.
      if (!message?.content) return { success: false, error: message?.refusal || NO_CAT_FOUND, metadata };
      // is_cat is split off here so that it steers the result without ending up in the analysis.
      // Content that is not complete JSON makes the parse throw, which rejects the call.
      const { is_cat: isCat, ...members } = JSON.parse(message.content) as CatAnalysis & { is_cat: boolean };
      if (!isCat) return { success: false, error: NO_CAT_FOUND, metadata };
      // The order of the spreads counts: the model's members overwrite the empty defaults.
      return { success: true, analysis: { ...emptyAnalysis(), ...members }, metadata };
    },
    // The dimensions are taken from the length of the returned vector, so they follow the
    // configured model.
    async embedText(input: string): Promise<EmbeddingAnswer> {
      const answer = await post('/embeddings', { model: settings.openaiEmbeddingModel, input });
      const embedding = (answer.data as { embedding?: number[] }[] | undefined)?.[0]?.embedding;
      // post has already thrown for any unsuccessful status, so 200 marks a reply that succeeded
      // but carried no vector.
      if (!Array.isArray(embedding)) throw new UpstreamError(200, 'Antwort ohne Embedding');
      return {
        success: true,
        embedding,
        dimensions: embedding.length,
        metadata: {
          modelUsed: String(answer.model ?? settings.openaiEmbeddingModel),
          tier: 'openai',
          tokensUsed: tokensOf(answer),
        },
      };
    },
    // Nothing is held open between calls, so there is nothing to release.
    close: async () => {},
  };
}
