// The fields a listener asked for. Every holder of a view asks for the same
// few masks (the home list's card fields), so each masked copy is made once per
// view and mask and shared, like the views themselves.
import type { DocumentData } from '@pfotalis/protocol';

const masked = new WeakMap<DocumentData, Map<string, DocumentData>>();

/** The view cut to the top-level fields in `select` (all of it without one); the same view and mask give the same object. */
export function maskFields(view: DocumentData, select: readonly string[] | undefined): DocumentData {
  if (!select) return view;
  const key = select.join(',');
  let byMask = masked.get(view);
  if (!byMask) {
    byMask = new Map();
    masked.set(view, byMask);
  }
  let copy = byMask.get(key);
  if (!copy) {
    copy = {};
    for (const field of select) if (Object.hasOwn(view, field)) copy[field] = view[field];
    byMask.set(key, copy);
  }
  return copy;
}
