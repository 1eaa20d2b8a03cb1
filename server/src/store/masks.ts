// Field masks: a reader names the top-level fields it shows, and gets only
// those (a phone listing cats never downloads their embeddings). A mask is
// applied to what the access rules let the reader see, never to the stored
// document itself. The same view and the same mask always give the same
// object, so that whatever is made once per delivered object (its JSON text,
// its compact wire form) is made once for all readers with that mask.
import type { DocumentData } from '@pfotalis/protocol';

// A view rarely meets more than a few masks; past this many, further masks are made anew each time.
const MAX_MASKS_PER_VIEW = 16;

const masked = new WeakMap<DocumentData, Map<string, DocumentData>>();

/** The key of a mask: its names in order, each once. */
const maskKey = (select: readonly string[]) => [...new Set(select)].sort().join(',');

/** `view` with only the fields that `select` names (all of them without a mask). */
export function maskView(view: DocumentData, select: readonly string[] | undefined): DocumentData {
  if (select === undefined) return view;
  const key = maskKey(select);
  let byMask = masked.get(view);
  const known = byMask?.get(key);
  if (known) return known;
  const result: DocumentData = {};
  for (const field of key.split(',')) if (Object.hasOwn(view, field)) result[field] = view[field];
  if (!byMask) {
    byMask = new Map();
    masked.set(view, byMask);
  }
  if (byMask.size < MAX_MASKS_PER_VIEW) byMask.set(key, result);
  return result;
}
