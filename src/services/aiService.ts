// The app's client of the backend's AI endpoints: a photo comes back as an
// analysis of the cat, a text as an embedding for the photo search.
import { isMissingValue } from '../lib/missingValues';
import { auth, functions, showAlert } from '../platform';
import type { AlertApi, AuthApi, FunctionsApi } from '../platform/types';
import { readImageAsBase64 } from './localImage';

export const ANALYZE_ENDPOINT = '/analyzeKittyUnified';
export const EMBEDDING_ENDPOINT = '/generateCatEmbedding';

export interface CatAnalysis {
  breed?: string;
  colors?: string[];
  eye_color?: string;
  fur_length?: string;
  pattern?: string;
  age?: string;
  gender?: string;
  description?: string;
  confidence?: number;
  personality?: string[];
  energy_level?: string;
}

export interface AnalysisMetadata {
  modelUsed?: string;
  tier?: string;
  tokensUsed?: number;
}

/** The backend's answer as it came, or the client's own failure. */
export interface AnalysisResult {
  success: boolean;
  analysis?: CatAnalysis;
  metadata?: AnalysisMetadata;
  error?: string;
  /** Set on the client's own failures, whose dialog the client has shown already. */
  alerted?: true;
}

export interface EmbeddingResult {
  success: boolean;
  embedding?: number[];
  /** Set when the backend's rate limit refused the request. */
  rateLimitExceeded?: boolean;
  error?: string;
}

export interface CombinedResult {
  analysis: AnalysisResult;
  embedding: EmbeddingResult;
}

export interface AutoFillFields {
  breed: string;
  age: string;
  gender: string;
  color: string;
  eyeColor: string;
  furLength: string;
  pattern: string;
  description: string;
}

export interface AIServiceBackend {
  functions: Pick<FunctionsApi, 'fetchEndpoint'>;
  auth: Pick<AuthApi, 'currentUser'>;
  showAlert: AlertApi['showAlert'];
}

const ANALYSIS_DIALOG_TITLE = 'KI-Analyse nicht verfügbar';

/** Why a refused analysis failed, by the HTTP status of the refusal. */
export function analysisStatusMessage(status: number, statusText: string): string {
  switch (status) {
    case 401:
      return 'Authentifizierung fehlgeschlagen';
    case 429:
      return 'Rate Limit erreicht. Bitte warte einen Moment.';
    case 500:
      return 'Serverfehler. Bitte versuche es später erneut.';
    default:
      return httpStatusMessage(status, statusText);
  }
}

const httpStatusMessage = (status: number, statusText: string) => `HTTP ${status}: ${statusText}`;

/** What the dialog tells the person, picked from the failure's message. */
export function analysisDialogMessage(failure: string | undefined): string {
  if (failure?.includes('Rate Limit')) return 'Zu viele Anfragen. Bitte warte einen Moment und versuche es erneut.';
  if (failure?.includes('Netzwerk')) return 'Netzwerkfehler. Bitte prüfe deine Internetverbindung.';
  if (failure?.includes('Authentifizierung')) return 'Anmeldung erforderlich. Bitte melde dich erneut an.';
  return 'Die KI-Analyse ist momentan nicht verfügbar.';
}

/**
 * Why the backend could not analyse the photo (no cat on it, say), when it answered with a
 * failure that nobody has told the user about yet; null for a success or a failure already shown.
 */
export function analysisFailureReason(result: AnalysisResult): string | null {
  if ((result.success === true && result.analysis) || result.alerted) return null;
  const reason = typeof result.error === 'string' ? result.error.trim() : '';
  return reason !== '' ? reason : 'Die KI-Analyse konnte das Bild nicht auswerten.';
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json();
  if (!isObject(body)) throw new Error('Ungültige Antwort des Servers');
  return body;
}

/** The five values of a cat in one text; missing ones are left out rather than written as blanks. */
function analysisText(analysis: CatAnalysis): string {
  const values = [
    analysis.breed,
    (analysis.colors ?? []).join(' '),
    analysis.gender,
    analysis.age,
    analysis.description,
  ];
  return values.filter((value) => !isMissingValue(value)).join(' ');
}

export class AIService {
  constructor(private readonly backend: AIServiceBackend = { functions, auth, showAlert }) {}

  /** The photo's bytes as Base64 text without a data-URL prefix; raises when they cannot be read. */
  async convertImageToBase64(imageUri: string): Promise<string> {
    try {
      if (imageUri.startsWith('data:image/')) return imageUri.split(',')[1] ?? '';
      const base64 = await readImageAsBase64(imageUri);
      if (!base64) throw new Error('Fehler beim Lesen der Datei');
      return base64;
    } catch (error) {
      console.error('❌ Fehler beim Umwandeln des Bildes:', error);
      throw error;
    }
  }

  async analyzeKitty(imageUri: string, userId: string): Promise<AnalysisResult> {
    try {
      const imageBase64 = await this.convertImageToBase64(imageUri);
      const response = await this.post(ANALYZE_ENDPOINT, { imageBase64, userId });
      if (!response.ok) {
        console.error(`❌ KI-Analyse abgelehnt: HTTP ${response.status}`, await response.text());
        throw new Error(analysisStatusMessage(response.status, response.statusText));
      }
      const result = (await readJsonObject(response)) as unknown as AnalysisResult;
      const { modelUsed, tier, tokensUsed } = result.metadata ?? {};
      console.log(`🤖 KI-Analyse: Modell ${modelUsed}, Stufe ${tier}, Tokens ${tokensUsed}`);
      return result;
    } catch (error) {
      const message = messageOf(error);
      console.error('❌ KI-Analyse fehlgeschlagen:', message);
      this.backend.showAlert(ANALYSIS_DIALOG_TITLE, analysisDialogMessage(message), [{ text: 'OK', style: 'default' }]);
      return { success: false, error: message ?? 'Unbekannter Fehler', alerted: true };
    }
  }

  async createTextEmbedding(text: string, userId: string): Promise<EmbeddingResult> {
    try {
      const response = await this.post(EMBEDDING_ENDPOINT, { text, userId });
      if (!response.ok) {
        const failure: EmbeddingResult = {
          success: false,
          error: httpStatusMessage(response.status, response.statusText),
        };
        // The add screen tells a rate-limit refusal apart, so that mark must survive the failed status.
        if (await refusedByRateLimit(response)) failure.rateLimitExceeded = true;
        console.error('❌ Embedding-Fehler:', failure.error);
        return failure;
      }
      const result = (await readJsonObject(response)) as unknown as EmbeddingResult;
      console.log(`🧮 Embedding erstellt: ${result.embedding?.length} Dimensionen`);
      return result;
    } catch (error) {
      console.error('❌ Embedding-Fehler:', error);
      return { success: false, error: messageOf(error) ?? 'Embedding-Fehler' };
    }
  }

  async analyzeKittyWithEmbedding(imageUri: string, userId: string): Promise<CombinedResult> {
    try {
      const analysis = await this.analyzeKitty(imageUri, userId);
      let embedding: EmbeddingResult = { success: false };
      if (analysis.success && analysis.analysis && !isMissingValue(analysis.analysis.description)) {
        embedding = await this.createTextEmbedding(analysisText(analysis.analysis), userId);
      }
      return { analysis, embedding };
    } catch (error) {
      console.error('❌ Kombinierte Analyse fehlgeschlagen:', error);
      return {
        analysis: { success: false, error: messageOf(error) ?? 'Kombinierte Analyse fehlgeschlagen' },
        embedding: { success: false, error: 'Embedding übersprungen wegen Analyse-Fehler' },
      };
    }
  }

  /** The record fields an analysis can fill; no members when the analysis did not succeed. */
  extractAutoFillFields(result: AnalysisResult): Partial<AutoFillFields> {
    if (result.success !== true || !result.analysis) return {};
    const analysis = result.analysis;
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    return {
      breed: text(analysis.breed),
      age: text(analysis.age),
      gender: text(analysis.gender),
      color: Array.isArray(analysis.colors) ? analysis.colors.join(', ') : '',
      eyeColor: text(analysis.eye_color),
      furLength: text(analysis.fur_length),
      pattern: text(analysis.pattern),
      description: text(analysis.description),
    };
  }

  private async post(endpoint: string, body: Record<string, string>): Promise<Response> {
    const token = await this.backend.auth.currentUser?.getIdToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return await this.backend.functions.fetchEndpoint(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      // fetch rejects only when no answer came at all; callers tell that apart by the word "Netzwerk".
      throw new Error(`Netzwerkfehler: ${messageOf(error) ?? 'keine Verbindung'}`);
    }
  }
}

async function refusedByRateLimit(response: Response): Promise<boolean> {
  try {
    const body: unknown = await response.json();
    return isObject(body) && body.rateLimitExceeded === true;
  } catch {
    return false;
  }
}

export const aiService = new AIService();
