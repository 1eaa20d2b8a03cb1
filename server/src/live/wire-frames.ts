// The bytes of a frame as it goes out on a live socket. One write reaches
// thousands of sockets with the same document: the document's JSON text is
// made once per data object and wire form (plain or compact numbers), and
// each socket's frame is put together around it from its own small parts
// (subId, positions). Data objects are shared between subscriptions
// (shared-documents.ts, the rules' projections), so the text is too.
import type { DocumentChange, DocumentData, ServerFrame } from '@pfotalis/protocol';
import { compactWireJson } from '../store/wire-numbers.ts';

// Kept while the document is held, like its compact text in wire-numbers.ts.
const plainTexts = new WeakMap<DocumentData, Buffer>();

function plainWireJson(data: DocumentData): Buffer {
  let text = plainTexts.get(data);
  if (!text) {
    text = Buffer.from(JSON.stringify(data));
    plainTexts.set(data, text);
  }
  return text;
}

const CHANGE_END = Buffer.from('}');

/** A change's own members, as the text before its data; the data closes the change object. */
const changeHead = ({ type, id, oldIndex, newIndex }: DocumentChange, first: boolean) =>
  `${first ? '' : ','}{"type":${JSON.stringify(type)},"id":${JSON.stringify(id)},"oldIndex":${oldIndex},"newIndex":${newIndex},"data":`;

type Snapshot = Extract<ServerFrame, { type: 'snapshot' }>;

/** What a snapshot's text is made of: its own parts, and its documents by identity. */
interface Assembled {
  subId: string;
  initial: boolean;
  changes: DocumentChange[];
  bytes: Buffer;
}

// A write reaches its subscriptions one after the other, and most of them send the same frame
// (the subId their app chose, the same positions): the last frame made is kept for each wire
// form, and an equal next one goes out as the very same bytes. A large frame is not kept: it would
// hold its documents in memory for as long as no other frame follows.
const MAX_KEPT_FRAME_BYTES = 1024 * 1024;
const lastAssembled = new Map<boolean, Assembled>();

const sameChange = (a: DocumentChange, b: DocumentChange) =>
  a.type === b.type && a.id === b.id && a.oldIndex === b.oldIndex && a.newIndex === b.newIndex && a.data === b.data;

const madeFrom = (assembled: Assembled, frame: Snapshot) =>
  assembled.subId === frame.subId &&
  assembled.initial === frame.initial &&
  assembled.changes.length === frame.changes.length &&
  assembled.changes.every((change, index) => sameChange(change, frame.changes[index]));

function snapshotBytes({ subId, changes, initial }: Snapshot, compactNumbers: boolean): Buffer {
  const dataJson = compactNumbers ? compactWireJson : plainWireJson;
  const parts: Buffer[] = [Buffer.from(`{"type":"snapshot","subId":${JSON.stringify(subId)},"changes":[`)];
  changes.forEach((change, index) => {
    parts.push(Buffer.from(changeHead(change, index === 0)), dataJson(change.data), CHANGE_END);
  });
  parts.push(Buffer.from(`],"initial":${initial}}`));
  return Buffer.concat(parts);
}

/** The frame's JSON text as UTF-8; document data in the compact form for clients that asked for it. */
export function frameBytes(frame: ServerFrame, compactNumbers: boolean): Buffer {
  if (frame.type !== 'snapshot') return Buffer.from(JSON.stringify(frame));
  const last = lastAssembled.get(compactNumbers);
  if (last && madeFrom(last, frame)) return last.bytes;
  const bytes = snapshotBytes(frame, compactNumbers);
  if (bytes.length > MAX_KEPT_FRAME_BYTES) {
    lastAssembled.delete(compactNumbers);
    return bytes;
  }
  // Copies of the changes: the subscription's own may change after they are sent.
  const changes = frame.changes.map((change) => ({ ...change }));
  lastAssembled.set(compactNumbers, { subId: frame.subId, initial: frame.initial, changes, bytes });
  return bytes;
}
