// The backend functions the app calls: the AI endpoints "/analyzeKittyUnified"
// and "/generateCatEmbedding" and the download link at the server's root, and the callable
// "createFeatureEmbedding" under the callable path.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API } from '@pfotalis/protocol';
import { createAiProvider } from '../ai/index.ts';
import type { BaseContext, TokenVerifier } from '../context.ts';
import { isServiceError } from '../http/errors.ts';
import { callerKey, countOrRefuse, minuteBudget, minuteCounter } from '../limits/index.ts';
import type { DocumentService } from '../store/types.ts';
import { registerDownloadLink } from './download-link.ts';
import { createFeatureEmbedding, FEATURE_EMBEDDING_BODY_BYTES } from './feature-embedding.ts';
import { FunctionError, checkIdentity, readImage, readText, readUserId } from './requests.ts';

const ANALYZE_PATH = '/analyzeKittyUnified';
const EMBEDDING_PATH = '/generateCatEmbedding';
const RATE_LIMITED = 'Rate Limit erreicht. Bitte warte einen Moment.';
// Room for the JSON around the Base64 text and the user id.
const JSON_OVERHEAD_BYTES = 64 * 1024;

/** Errors of the AI endpoints in the shape of their answers: success false and a German error text. */
function answerFailure(error: FastifyError | FunctionError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof FunctionError) return reply.status(error.status).send({ success: false, error: error.message });
  if (isServiceError(error) && error.code === 'unauthenticated') {
    return reply
      .status(401)
      .send({ success: false, error: 'Authentifizierung fehlgeschlagen: Die Anmeldung ist ungültig.' });
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.status(400).send({ success: false, error: 'Die Anfrage ist zu groß.' });
  }
  if (fastifyError.validation || fastifyError.statusCode === 400 || fastifyError.code?.startsWith('FST_ERR_CTP')) {
    return reply.status(400).send({ success: false, error: 'Die Anfrage ist kein gültiges JSON.' });
  }
  request.log.error({ err: error }, 'AI function failed');
  return reply.status(500).send({ success: false, error: 'Die KI-Funktion ist gerade nicht verfügbar.' });
}

export async function registerFunctions(
  app: FastifyInstance,
  ctx: BaseContext & { tokens: TokenVerifier; documents: DocumentService },
): Promise<void> {
  const { settings, documents } = ctx;
  const provider = createAiProvider(settings);
  // Each endpoint has its own budget per user, counted over the last minute.
  const analyses = minuteCounter(ctx.shared, 'ai.analyses', settings.aiRateLimitPerMinute);
  const embeddings = minuteCounter(ctx.shared, 'ai.embeddings', settings.aiRateLimitPerMinute);
  app.addHook('onClose', async () => provider.close());

  await app.register(async (endpoints) => {
    endpoints.setErrorHandler(answerFailure);

    endpoints.post(
      ANALYZE_PATH,
      { bodyLimit: Math.ceil((settings.maxUploadBytes * 4) / 3) + JSON_OVERHEAD_BYTES },
      async (request) => {
        const key = checkIdentity(readUserId(request.body), request.caller, request.ip);
        if (await ctx.shared.countAttempt([[analyses, key]])) throw new FunctionError('rate-limited', RATE_LIMITED);
        const image = await readImage(request.body, settings.maxUploadBytes);
        return provider.analyzeCat(image);
      },
    );

    endpoints.post(EMBEDDING_PATH, async (request, reply) => {
      const key = checkIdentity(readUserId(request.body), request.caller, request.ip);
      // The add-cat screen tells this refusal apart from other failures by the mark in its body.
      if (await ctx.shared.countAttempt([[embeddings, key]])) {
        return reply.status(429).send({ success: false, error: RATE_LIMITED, rateLimitExceeded: true });
      }
      return provider.embedText(readText(request.body));
    });
  });

  registerDownloadLink(app, settings.apkDownloadUrl, settings.webDir);

  const featureEmbeddings = minuteBudget(
    ctx.shared,
    'callable.feature-embeddings',
    settings.callableRateLimitPerMinute,
    'Zu viele Anfragen in kurzer Zeit. Bitte warte einen Moment.',
  );
  app.post(`${API.callable}/createFeatureEmbedding`, { bodyLimit: FEATURE_EMBEDDING_BODY_BYTES }, async (request) => {
    await countOrRefuse(ctx.shared, [[featureEmbeddings, callerKey(request.caller, request.ip)]]);
    const data = (request.body as { data?: unknown } | null)?.data;
    return { result: await createFeatureEmbedding(documents, request.caller, data) };
  });
}
