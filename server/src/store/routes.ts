// The document API over HTTP: every read, query and write of a caller goes
// through the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  API,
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
import { generateDocumentId, type DocumentStore, type WriteRequest } from './service.ts';
import { checkQuery } from './validate.ts';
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

/** A query answer in the compact form, put together from each document's ready JSON text. */
function compactQueryAnswer(docs: QueryResponse['docs']): Buffer {
  const parts: Buffer[] = [Buffer.from('{"docs":[')];
  docs.forEach(({ id, data }, index) => {
    const opening = `${index > 0 ? ',' : ''}{"id":${JSON.stringify(id)},"data":`;
    parts.push(Buffer.from(opening), compactWireJson(data), Buffer.from('}'));
  });
  parts.push(Buffer.from(']}'));
  return Buffer.concat(parts);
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

export function registerDocumentRoutes(app: FastifyInstance, store: DocumentStore, settings: Settings): void {
  const readForRules = async (collection: string, id: string) => (await store.get(collection, id))?.data ?? null;
  const matchForRules = async (spec: QuerySpec) => (await store.query(spec)).length > 0;
  const countWrite = createWriteRates(app, settings);

  const writeAs = async (request: FastifyRequest, write: WriteRequest) => {
    countWrite(request, write);
    return store.write(
      write,
      (attempt) => (checkSchema(attempt), checkWrite(request.caller, attempt, readForRules, matchForRules)),
    );
  };

  const documents = `${API.documents}/*`;

  app.get<{ Params: Path }>(documents, async (request): Promise<DocumentSnapshotBody> => {
    const [collection, id] = documentPath(request, 2);
    const found = await store.get(collection, id);
    const data = readDocument(collection, request.caller, id, found?.data ?? null);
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

  app.post(API.query, async (request, reply): Promise<QueryResponse | Buffer> => {
    const spec = request.body;
    checkQuery(spec);
    checkQueryAccess(spec, request.caller);
    const docs = (await store.query(spec)).flatMap((doc) => {
      const data = readView(spec.collection, request.caller, doc.id, doc.data);
      return data ? [{ id: doc.id, data }] : [];
    });
    if (!asksForCompactNumbers(request.query)) return { docs };
    reply.type('application/json; charset=utf-8');
    return compactQueryAnswer(docs);
  });
}
