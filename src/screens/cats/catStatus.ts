// The three statuses an owner gives a cat, what changing to one writes, and
// the texts its dialog shows.
import { utcDateText } from '../../lib/dates';
import type { Cat, CatStatus } from '../../models/cat';
import type { CatChanges } from '../../context/CatContext';

export interface StatusOption {
  key: CatStatus;
  label: string;
  isMissing: boolean;
}

/** The one word for each status, on every screen. "Gefunden" is a strange cat somebody found, not one's own found again. */
export const STATUS_NAMES: Record<CatStatus, string> = { home: 'Zuhause', missing: 'Vermisst', found: 'Gefunden' };

export const STATUS_OPTIONS: StatusOption[] = [
  { key: 'home', label: `🏠 ${STATUS_NAMES.home}`, isMissing: false },
  { key: 'missing', label: `🔍 ${STATUS_NAMES.missing}`, isMissing: true },
  { key: 'found', label: `💝 ${STATUS_NAMES.found}`, isMissing: false },
];

export const statusLabel = (status: unknown): string =>
  STATUS_OPTIONS.find((option) => option.key === status)?.label ?? 'Unbekannt';

/** Every status but the current one, in table order; an unknown status offers all three. */
export const offeredStatusOptions = (current: unknown): StatusOption[] =>
  STATUS_OPTIONS.filter((option) => option.key !== current);

export function statusChangeMessage(cat: Pick<Cat, 'name' | 'status'>): string {
  return `Aktueller Status: ${statusLabel(cat.status)}\n\nWähle den neuen Status für "${cat.name}":`;
}

/**
 * The fields a change to `option` writes; an earlier `foundDate` stays unless the cat came in again.
 * A cat marked missing again is missing since today: the earlier date ended when it came home, and
 * finders must not read it as gone for longer than it is.
 */
export function statusChanges(option: StatusOption, now: Date = new Date()): CatChanges {
  const today = utcDateText(now);
  return {
    status: option.key,
    isMissing: option.isMissing,
    missingSince: option.key === 'missing' ? today : '',
    ...(option.key === 'found' ? { foundDate: today } : {}),
  };
}
