// The edit form: its first values from the stored cat, and the fields that
// saving writes.
import { shownDate } from '../../lib/dates';
import { isMissingValue } from '../../lib/missingValues';
import { toDate } from '../../lib/timestamps';
import type { CatChanges } from '../../context/CatContext';
import { UNKNOWN, catFromRouteParam, mainPhoto, type CatLocation, type CatStatus } from '../../models/cat';
import { tidyAddress } from '../../services/locationService';
import { storedFields, type CatForm } from './addCatForm';

/** The cat as the edit screen has it: read like a stored record, its times as ISO text. */
export type EditedCat = ReturnType<typeof catFromRouteParam>;

const STATUSES: readonly string[] = ['home', 'missing', 'found'] satisfies CatStatus[];

/** "Unbekannt" is what screens show for a value nobody gave; as a field's value it would be saved as one. */
const given = (text: string): string => (text === UNKNOWN ? '' : text);

function placeOf(location: EditedCat['location']): CatLocation {
  if (typeof location === 'string') return { latitude: 0, longitude: 0, address: tidyAddress(location) };
  return { ...location, address: tidyAddress(location.address) };
}

export function formFromCat(cat: EditedCat): CatForm {
  const main = mainPhoto(cat);
  // A status written by another client reads as the flag says.
  const status = (STATUSES.includes(cat.status) ? cat.status : cat.isMissing ? 'missing' : 'home') as CatStatus;
  return {
    name: given(cat.name),
    breed: given(cat.breed),
    color: given(cat.color),
    age: cat.age,
    description: cat.description,
    gender: cat.gender,
    location: placeOf(cat.location),
    status,
    // The main photo first, where the form keeps it.
    images: main === '' ? [...cat.images] : [main, ...cat.images.filter((photo) => photo !== main)],
    userId: cat.userId,
    isMissing: status === 'missing',
    missingSince: cat.missingSince,
    // Records from before the found date was kept carry the day in `missingSince`.
    foundDay: shownDate(cat.foundDate || (status === 'found' ? cat.missingSince : '')),
    eyeColor: cat.eyeColor,
    furLength: cat.furLength,
    pattern: cat.pattern,
    weight: cat.weight,
    microchip: cat.microchip,
    neutered: cat.neutered,
    vaccinated: cat.vaccinated,
    markings: cat.markings,
    distinctiveFeatures: cat.distinctiveFeatures,
  };
}

const samePlace = (a: CatLocation, b: CatLocation) =>
  a.latitude === b.latitude && a.longitude === b.longitude && a.address === b.address;

/**
 * What saving writes: every field of the form as typed, the photos with their download addresses,
 * the first of them the main photo. A place given anew is where the cat was last known, too,
 * since screens read that one first. The creation time goes back as a database timestamp of the
 * instant the screen received: written as text it would sort apart from every other cat in the
 * newest-first order.
 */
export function catUpdate(
  form: CatForm,
  cat: EditedCat,
  images: string[],
  serverTimestamp: () => unknown,
  now: Date = new Date(),
): CatChanges {
  const createdAt = isMissingValue(cat.createdAt) ? serverTimestamp() : toDate(cat.createdAt);
  const placeChanged = !samePlace(form.location, placeOf(cat.location));
  const lastKnownLocation = cat.lastKnownLocation && (placeChanged ? form.location : cat.lastKnownLocation);
  return {
    ...storedFields(form, now),
    images,
    imageUrls: images,
    // Without a photo there is none to write: the stored one may be from a client that kept only that.
    ...(images.length > 0 ? { imageUrl: images[0] } : {}),
    createdAt,
    ...(lastKnownLocation ? { lastKnownLocation } : {}),
  };
}
