// The edit-cat form: its first values from the cat, the place from the
// phone's reverse geocoding, and the fields that saving writes.
import { isMissingValue } from '../../lib/missingValues';
import { toDate } from '../../lib/timestamps';
import type { CatChanges } from '../../context/CatContext';
import type { CatLocation, CatStatus } from '../../models/cat';
import type { CatRouteParam } from '../../navigation/routes';
import { tidyAddress, type StreetAddress } from '../../services/locationService';

export interface EditCatForm {
  name: string;
  age: string;
  breed: string;
  description: string;
  status: CatStatus;
  address: string;
  latitude: number;
  longitude: number;
  /** The cat's photo address, or a newly picked local one; null without a photo. */
  photo: string | null;
}

const textOf = (value: unknown): string => (isMissingValue(value) ? '' : String(value));
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function initialForm(cat: CatRouteParam): EditCatForm {
  const location = cat.location;
  const place = typeof location === 'object' && location !== null ? (location as Partial<CatLocation>) : undefined;
  return {
    name: textOf(cat.name),
    age: textOf(cat.age),
    breed: textOf(cat.breed),
    description: textOf(cat.description),
    status: isMissingValue(cat.status) ? 'missing' : (cat.status as CatStatus),
    address: tidyAddress(typeof location === 'string' ? location : textOf(place?.address)),
    latitude: numberOr0(place?.latitude),
    longitude: numberOr0(place?.longitude),
    photo: typeof cat.imageUrl === 'string' && cat.imageUrl !== '' ? cat.imageUrl : null,
  };
}

/** The address text of the phone's first reverse-geocoding result; null when it found nothing. */
export function placeText(results: readonly StreetAddress[]): string | null {
  const [first] = results;
  if (!first) return null;
  return [first.postalCode, first.city].filter((part) => !!part).join(' ') || 'Unbekannter Ort';
}

/**
 * What saving writes. The name and the other texts go as typed. The creation time goes back as a
 * database timestamp of the instant the screen received (ISO text from the my-cats list, a date
 * when the screen was opened by its web address): written as text it would sort apart from every
 * other cat in the newest-first order.
 */
export function catUpdate(
  form: EditCatForm,
  cat: CatRouteParam,
  imageUrl: string | null,
  serverTimestamp: () => unknown,
): CatChanges {
  const createdAt = isMissingValue(cat.createdAt) ? serverTimestamp() : toDate(cat.createdAt);
  return {
    name: form.name,
    age: form.age,
    breed: form.breed,
    description: form.description,
    status: form.status,
    isMissing: form.status === 'missing',
    location: { latitude: form.latitude, longitude: form.longitude, address: form.address },
    // Without a photo there is none to write: the stored one was empty too.
    ...(imageUrl === null ? {} : { imageUrl }),
    userId: cat.userId as string,
    createdAt,
    ...(isMissingValue(cat.lastKnownLocation) ? {} : { lastKnownLocation: cat.lastKnownLocation as CatLocation }),
  };
}
