// The document API over HTTP: every read, query and write of a caller goes
// through the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API,
  SELECT_PARAMETER,
  type AddDocumentRequest,
  type DocumentData,
  type DocumentSnapshotBody,
  type QueryResponse,
  type QuerySpec,
  type SetDocumentRequest,
  type UpdateDocumentRequest,
  type WriteResponse,
} from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import type { Settings } from '../settings/index.ts';
import { checkQueryAccess, checkWrite, readDocument, readView } from '../rules/index.ts';
import { checkSchema } from '../schemas/index.ts';
import { maskView } from './masks.ts';
import { generateDocumentId, type DocumentStore, type WriteRequest } from './service.ts';
import { createSlicer } from './slices.ts';
import { checkQuery } from './validate.ts';
import type { SharedState } from '../shared/index.ts';
import { createWriteRates } from './write-rates.ts';
import { asksForCompactNumbers, compactWireData, compactWireJson } from './wire-numbers.ts';

const writeBody = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object' }, merge: { type: 'boolean' } },
} as const;

type Path = { '*': string };

/** Long number lists (embeddings) in their compact wire form, for clients that ask for it. */
const wireData = (request: FastifyRequest, data: DocumentData): DocumentData =>
  asksForCompactNumbers(request.query) ? compactWireData(data) : data;

/**
 * A query answer's JSON text, put together document by document (in the compact form from each
 * document's ready text) in short stretches, so that an answer of thousands of documents does
 * not keep other requests waiting while it is written.
 */
async function queryAnswerText(docs: QueryResponse['docs'], compact: boolean): Promise<Buffer> {
  const yieldNow = createSlicer();
  const parts: Buffer[] = [Buffer.from('{"docs":[')];
  for (const [index, { id, data }] of docs.entries()) {
    const opening = `${index > 0 ? ',' : ''}{"id":${JSON.stringify(id)},"data":`;
    parts.push(Buffer.from(opening), compact ? compactWireJson(data) : Buffer.from(JSON.stringify(data)));
    parts.push(Buffer.from('}'));
    await yieldNow();
  }
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
}

/** The field mask of a document read: `?select=a,b` (undefined without one, an empty mask for `?select=`). */
function selectOf(request: FastifyRequest): string[] | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[SELECT_PARAMETER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ServiceError('invalid-argument', 'Die Feldauswahl ist mehrfach angegeben.');
  return value === '' ? [] : value.split(',');
}

/** The collection and id named after /v1/db/; anything deeper or shallower is refused. */
function documentPath(request: FastifyRequest<{ Params: Path }>, segments: 1 | 2): string[] {
  const parts = request.params['*'].split('/');
  if (parts.length !== segments || parts.some((part) => part.length === 0)) {
    throw new ServiceError(
      'invalid-argument',
      segments === 2 ? 'Ungültiger Dokumentpfad.' : 'Ungültiger Sammlungspfad.',
    );
  }
  return parts;
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  { settings, shared }: { settings: Settings; shared: SharedState },
): void {
  // The rules look at plain fields (owners, members, states), never at long number lists: those are not read.
  const readForRules = async (collection: string, id: string) => (await store.get(collection, id, []))?.data ?? null;
  const matchForRules = async (spec: QuerySpec) => (await store.query({ ...spec, select: [], limit: 1 })).length > 0;
  const countWrite = createWriteRates(shared, settings);

  const writeAs = async (request: FastifyRequest, write: WriteRequest) => {
    await countWrite(request, write);
    return store.write(
      write,
      (attempt) => (checkSchema(attempt), checkWrite(request.caller, attempt, readForRules, matchForRules)),
    );
  };

  const documents = `${API.documents}/*`;

  app.get<{ Params: Path }>(documents, async (request): Promise<DocumentSnapshotBody> => {
    const [collection, id] = documentPath(request, 2);
    const select = selectOf(request);
    const found = await store.get(collection, id, select);
    const view = readDocument(collection, request.caller, id, found?.data ?? null);
    const data = view && maskView(view, select);
    return { id, exists: data !== null, data: data && wireData(request, data) };
  });

  app.put<{ Params: Path; Body: SetDocumentRequest }>(
    documents,
    { schema: { body: writeBody } },
    async (request): Promise<WriteResponse> => {
      const [collection, id] = documentPath(request, 2);
      const { data, merge } = request.body;
      await writeAs(request, { collection, id, kind: merge ? 'merge' : 'set', data });
      return { id };
    },
  );

  app.patch<{ Params: Path; Body: UpdateDocumentRequest }>(
    documents,
    { schema: { body: writeBody } },
    async (request): Promise<WriteResponse> => {
      const [collection, id] = documentPath(request, 2);
      await writeAs(request, { collection, id, kind: 'update', data: request.body.data });
      return { id };
    },
  );

  app.post<{ Params: Path; Body: AddDocumentRequest }>(
    documents,
    { schema: { body: writeBody } },
    async (request): Promise<WriteResponse> => {
      const [collection] = documentPath(request, 1);
      const id = generateDocumentId();
      await writeAs(request, { collection, id, kind: 'create', data: request.body.data });
      return { id };
    },
  );

  app.delete<{ Params: Path }>(documents, async (request): Promise<WriteResponse> => {
    const [collection, id] = documentPath(request, 2);
    await writeAs(request, { collection, id, kind: 'delete' });
    return { id };
  });

  app.post(API.query, async (request, reply): Promise<Buffer> => {
    const spec = request.body;
    checkQuery(spec);
    checkQueryAccess(spec, request.caller);
    const docs = (await store.query(spec)).flatMap((doc) => {
      const view = readView(spec.collection, request.caller, doc.id, doc.data);
      return view ? [{ id: doc.id, data: maskView(view, spec.select) }] : [];
    });
    reply.type('application/json; charset=utf-8');
    return queryAnswerText(docs, asksForCompactNumbers(request.query));
  });
}
