// Document references, queries, one-shot reads and writes over HTTP, and live
// listeners on top of the live connection.
import {
  HOME_LIST_COLLECTION,
  API,
  COMPACT_NUMBERS_QUERY,
  SELECT_PARAMETER,
  mapPhotoAddresses,
  photoAddressOn,
  storedPhotoAddress,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshotBody,
  type QueryResponse,
  type QuerySpec,
  type WriteResponse,
} from '@pfotalis/protocol';

import { BackendError, pathOf, request, type Connection, type TokenSource } from './http';
import type { LiveConnection, LiveDocument } from './live';
import type {
  BackendErrorShape,
  CollectionReference,
  DocumentChangeView,
  DocumentReference,
  DocumentSnapshot,
  DocumentsApi,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  ReadData,
} from './types';
import { arrayRemove, arrayUnion, fromWireData, serverTimestamp, toWireData, toWireJson } from './values';

interface QueryWithSpec extends Query {
  readonly spec: QuerySpec;
}

interface Constraint extends QueryConstraint {
  apply(spec: QuerySpec): QuerySpec;
}

const specOf = (source: CollectionReference | Query): QuerySpec =>
  (source as Partial<QueryWithSpec>).spec ?? { collection: source.collection };

const docRef = (collection: string, id: string): DocumentReference => ({
  kind: 'doc',
  collection,
  id,
  path: `${collection}/${id}`,
});

/**
 * A record as read: its wire values decoded, and its photos read from the backend this client
 * talks to, whatever server address the record names.
 */
export const readRecord = (connection: Connection, data: DocumentData): ReadData =>
  mapPhotoAddresses(fromWireData(data), (address) => photoAddressOn(connection.baseUrl, address));

function documentSnapshot(connection: Connection, ref: DocumentReference, data: DocumentData | null): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: () => data !== null,
    data: () => (data === null ? undefined : readRecord(connection, data)),
  };
}

/** What a write stores: photo addresses of this backend without the server part, so they outlive its address. */
const toStoredData = (data: Parameters<typeof toWireData>[0]): DocumentData =>
  mapPhotoAddresses(toWireData(data), (address) => storedPhotoAddress(address) ?? address);

const queryDocument = (connection: Connection, collection: string, { id, data }: LiveDocument) =>
  documentSnapshot(connection, docRef(collection, id), data) as QueryDocumentSnapshot;

function querySnapshot(
  connection: Connection,
  collection: string,
  docs: LiveDocument[],
  changes: DocumentChange[],
): QuerySnapshot {
  const snapshots = docs.map((doc) => queryDocument(connection, collection, doc));
  const changeViews = changes.map((change): DocumentChangeView => ({
    type: change.type,
    doc: queryDocument(connection, collection, change),
    oldIndex: change.oldIndex,
    newIndex: change.newIndex,
  }));
  return {
    docs: snapshots,
    size: snapshots.length,
    empty: snapshots.length === 0,
    forEach: (callback) => snapshots.forEach(callback),
    docChanges: () => changeViews,
  };
}

/** Listeners without an error callback still leave a trace of the failure. */
const logLiveError = (error: BackendErrorShape) =>
  console.error('❌ Live-Abfrage fehlgeschlagen:', error.code, error.message);

export function createDocuments(connection: Connection, identity: TokenSource, live: LiveConnection): DocumentsApi {
  const documentPath = (ref: DocumentReference) => pathOf(API.documents, ref.collection, ref.id);

  return {
    collection: (name) => ({ kind: 'collection', collection: name }),
    doc: docRef,

    query(source, ...constraints) {
      const spec = (constraints as Constraint[]).reduce((current, constraint) => constraint.apply(current), {
        ...specOf(source),
      });
      const query: QueryWithSpec = { kind: 'query', collection: spec.collection, spec };
      return query;
    },
    where(field, op, value) {
      const filter = { field, op, value: toWireJson(value) };
      const constraint: Constraint = {
        kind: 'where',
        apply: (spec) => ({ ...spec, where: [...(spec.where ?? []), filter] }),
      };
      return constraint;
    },
    orderBy(field, direction = 'asc') {
      const constraint: Constraint = {
        kind: 'orderBy',
        apply: (spec) => {
          if (spec.orderBy)
            throw new BackendError('invalid-argument', 'Eine Abfrage kann nur nach einem Feld sortieren.');
          return { ...spec, orderBy: { field, direction } };
        },
      };
      return constraint;
    },
    limit(count) {
      const constraint: Constraint = { kind: 'limit', apply: (spec) => ({ ...spec, limit: count }) };
      return constraint;
    },
    select(...fields) {
      const constraint: Constraint = {
        kind: 'select',
        apply: (spec) => {
          if (spec.select) throw new BackendError('invalid-argument', 'Eine Abfrage kann nur eine Feldauswahl haben.');
          return { ...spec, select: fields };
        },
      };
      return constraint;
    },

    // Reads ask for long number lists (embeddings) in their compact form; fromWireData expands them.
    async getDoc(ref, options) {
      const mask = options?.select ? `&${SELECT_PARAMETER}=${encodeURIComponent(options.select.join(','))}` : '';
      const body = await request<DocumentSnapshotBody>(connection, documentPath(ref) + COMPACT_NUMBERS_QUERY + mask, {
        identity,
      });
      return documentSnapshot(connection, ref, body.exists ? body.data : null);
    },
    async getDocs(source) {
      const spec = specOf(source);
      const body = await request<QueryResponse>(connection, API.query + COMPACT_NUMBERS_QUERY, {
        method: 'POST',
        json: spec,
        identity,
      });
      const changes = body.docs.map(({ id, data }, newIndex): DocumentChange => ({
        type: 'added',
        id,
        data,
        oldIndex: -1,
        newIndex,
      }));
      return querySnapshot(connection, spec.collection, body.docs, changes);
    },
    async setDoc(ref, data, options) {
      const json = { data: toStoredData(data), merge: options?.merge === true };
      await request<WriteResponse>(connection, documentPath(ref), { method: 'PUT', json, identity });
    },
    async updateDoc(ref, data) {
      const json = { data: toStoredData(data) };
      await request<WriteResponse>(connection, documentPath(ref), { method: 'PATCH', json, identity });
    },
    async addDoc(collection, data) {
      const json = { data: toStoredData(data) };
      const path = pathOf(API.documents, collection.collection);
      const { id } = await request<WriteResponse>(connection, path, { method: 'POST', json, identity });
      return docRef(collection.collection, id);
    },
    async deleteDoc(ref) {
      await request<WriteResponse>(connection, documentPath(ref), { method: 'DELETE', identity });
    },

    onSnapshot(source, next, error = logLiveError) {
      const query = specOf(source);
      return live.subscribe(
        { kind: 'query', query },
        {
          onSnapshot: (docs, changes) => next(querySnapshot(connection, query.collection, docs, changes)),
          onError: error,
        },
      );
    },
    onDocSnapshot(ref, next, error = logLiveError, options) {
      const select = options?.select;
      return live.subscribe(
        { kind: 'doc', collection: ref.collection, id: ref.id, ...(select ? { select } : {}) },
        {
          onSnapshot: ([doc]) => next(documentSnapshot(connection, ref, doc ? doc.data : null)),
          onError: error,
        },
      );
    },

    onHomeSnapshot(target, next, error = logLiveError) {
      return live.subscribe(
        { kind: 'home', ...target },
        {
          onSnapshot: (docs, changes) => next(querySnapshot(connection, HOME_LIST_COLLECTION, docs, changes)),
          onError: error,
        },
      );
    },

    onConnectionStateChanged: (listener) => live.onStateChanged(listener),
    serverTimestamp,
    arrayUnion,
    arrayRemove,
  };
}
