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

/** The frame's JSON text as UTF-8; document data in the compact form for clients that asked for it. */
export function frameBytes(frame: ServerFrame, compactNumbers: boolean): Buffer {
  if (frame.type !== 'snapshot') return Buffer.from(JSON.stringify(frame));
  const dataJson = compactNumbers ? compactWireJson : plainWireJson;
  const parts: Buffer[] = [Buffer.from(`{"type":"snapshot","subId":${JSON.stringify(frame.subId)},"changes":[`)];
  frame.changes.forEach((change, index) => {
    parts.push(Buffer.from(changeHead(change, index === 0)), dataJson(change.data), CHANGE_END);
  });
  parts.push(Buffer.from(`],"initial":${frame.initial}}`));
  return Buffer.concat(parts);
}
