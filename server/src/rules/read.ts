// Who reads what. Everything not named here is unreadable through the API;
// the backend's own functions read through the privileged store instead.
// Readers other than the owner get a projection: a cat's place as the app shows
// it, a user record without what is private. A projection is made once per
// stored document and shared by every reader, so the caches keyed on the
// document (compact wire forms, shared live copies) serve projections too.
import {
  anonymizeAddress,
  isChatMember,
  namesAPlace,
  trimSpace,
  type DocumentData,
  type JsonValue,
  type QuerySpec,
} from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';

/** What others see of a user record; the phone only signed-in readers, the e-mail nobody but its account. */
const USER_FIELDS_FOR_MEMBERS = ['name', 'phone', 'avatar'];
const USER_FIELDS_FOR_EVERYBODY = ['name', 'avatar'];

const denied = () => new ServiceError('permission-denied');

/** Each stored document's projection, made on first demand and kept while the document is held. */
function projection(make: (data: DocumentData) => DocumentData): (data: DocumentData) => DocumentData {
  const views = new WeakMap<DocumentData, DocumentData>();
  return (data) => {
    let view = views.get(data);
    if (!view) {
      view = make(data);
      views.set(data, view);
    }
    return view;
  };
}

function pick(data: DocumentData, fields: string[]): DocumentData {
  const picked: DocumentData = {};
  for (const field of fields) if (field in data) picked[field] = data[field];
  return picked;
}

const userForMembers = projection((data) => pick(data, USER_FIELDS_FOR_MEMBERS));
const userForEverybody = projection((data) => pick(data, USER_FIELDS_FOR_EVERYBODY));

/** The fields of a cat record that tell where it lives; others get them in the projection's form only. */
const PLACE_FIELDS = ['location', 'lastKnownLocation', 'latitude', 'longitude', 'coordinates'];

/** Two decimals of a degree: about 1 km, enough for distances in a list and a radius filter. Anything but a degree goes. */
const roundCoordinate = (value: JsonValue): number | null =>
  typeof value === 'number' && Math.abs(value) <= 180 ? Math.round(value * 100) / 100 : null;

/**
 * An address as the detail screen shows it, never with a street ("Weg 1, 10115 Berlin,
 * Deutschland" → "10115 Berlin"); both display rules read it back as the detail screen reads
 * the whole address. An address that names nothing stays empty.
 */
export function publicAddress(address: JsonValue): string {
  return namesAPlace(address) ? anonymizeAddress(address) : '';
}

/** A place object with rounded coordinates and the public address; other members stay with the owner. */
function publicLocation(location: JsonValue): JsonValue {
  if (typeof location === 'string') return publicAddress(location);
  if (typeof location !== 'object' || location === null || Array.isArray(location)) return null;
  const shown: DocumentData = {};
  if ('latitude' in location) shown.latitude = roundCoordinate(location.latitude);
  if ('longitude' in location) shown.longitude = roundCoordinate(location.longitude);
  if ('address' in location) shown.address = publicAddress(location.address);
  return shown;
}

/** A "lat, lon" text with both numbers rounded; anything else that the app could not read goes. */
function publicCoordinatesText(text: JsonValue): string | null {
  if (typeof text !== 'string') return null;
  const pieces = text.split(',');
  if (pieces.length !== 2) return null;
  const [latitude, longitude] = pieces.map((piece) => roundCoordinate(parseFloat(trimSpace(piece))));
  return latitude === null || longitude === null ? null : `${latitude}, ${longitude}`;
}

/** The chip number identifies the cat at a vet's or a shelter; others learn only that there is one. */
const CHIP_FIELD = 'microchip';

/** Whether a field path names what others see only projected: a cat's place or a part of it ("location.address"), or its chip. */
const namesHidden = (field: string) => {
  const top = field.split('.')[0];
  return top === CHIP_FIELD || PLACE_FIELDS.includes(top);
};

const catForOthers = projection((cat) => {
  const shown: DocumentData = { ...cat };
  if ('location' in cat) shown.location = publicLocation(cat.location);
  if ('lastKnownLocation' in cat) shown.lastKnownLocation = publicLocation(cat.lastKnownLocation);
  if ('latitude' in cat) shown.latitude = roundCoordinate(cat.latitude);
  if ('longitude' in cat) shown.longitude = roundCoordinate(cat.longitude);
  if ('coordinates' in cat) shown.coordinates = publicCoordinatesText(cat.coordinates);
  if (CHIP_FIELD in cat) {
    delete shown[CHIP_FIELD];
    shown.hasMicrochip = typeof cat[CHIP_FIELD] === 'string' && trimSpace(cat[CHIP_FIELD]) !== '';
  }
  return shown;
});

const isParty = (data: DocumentData, uid: string) => data.senderId === uid || data.receiverId === uid;

/**
 * What `viewer` sees of an existing document: all of it, its projection for others, or nothing
 * (null). The same stored object always gives the same projected object.
 */
export function readView(
  collection: string,
  viewer: Caller | null,
  id: string,
  data: DocumentData,
): DocumentData | null {
  switch (collection) {
    case 'cats':
      return viewer !== null && viewer.uid === data.userId ? data : catForOthers(data);
    case 'users':
      if (viewer?.uid === id) return data;
      return viewer ? userForMembers(data) : userForEverybody(data);
    case 'account_deletions':
      return viewer?.uid === id ? data : null;
    case 'messages':
      return viewer && isParty(data, viewer.uid) ? data : null;
    case 'matchAlerts':
      return viewer !== null && viewer.uid === data.ownerId ? data : null;
    case 'nearbyAlerts':
      return viewer?.uid === id && data.userId === id ? data : null;
    default:
      return null;
  }
}

/**
 * A read of one document by id. A document that does not exist reads as
 * null where its absence tells nothing; where readability depends on the
 * data (messages), absent and foreign documents are refused alike.
 */
export function readDocument(
  collection: string,
  viewer: Caller | null,
  id: string,
  data: DocumentData | null,
): DocumentData | null {
  if (data === null) {
    const absenceReadable =
      collection === 'cats' ||
      collection === 'users' ||
      ((collection === 'account_deletions' || collection === 'nearbyAlerts') && viewer?.uid === id);
    if (absenceReadable) return null;
    throw denied();
  }
  const view = readView(collection, viewer, id, data);
  if (view === null) throw denied();
  return view;
}

/** Queries may only ask for what the caller may read. */
export function checkQueryAccess(spec: QuerySpec, viewer: Caller | null): void {
  const filters = spec.where ?? [];
  const narrowedTo = (field: string) =>
    viewer !== null && filters.some((filter) => filter.field === field && filter.value === viewer.uid);
  switch (spec.collection) {
    case 'cats': {
      // Filters and order run on the stored data: on a place or the chip they would answer questions
      // about the exact address, position or number that the projection hides. Owners may ask about their own cats.
      const fields = [...filters.map((filter) => filter.field), ...(spec.orderBy ? [spec.orderBy.field] : [])];
      if (narrowedTo('userId') || !fields.some(namesHidden)) return;
      throw denied();
    }
    case 'users':
      // Records are read by id; a list or a filter would hand out everybody's address.
      throw denied();
    case 'messages': {
      const uid = viewer?.uid;
      const narrowedToCaller = filters.some(
        (filter) =>
          uid !== undefined &&
          (((filter.field === 'senderId' || filter.field === 'receiverId') && filter.value === uid) ||
            (filter.field === 'chatId' && typeof filter.value === 'string' && isChatMember(filter.value, uid))),
      );
      if (narrowedToCaller) return;
      throw denied();
    }
    case 'matchAlerts':
      if (narrowedTo('ownerId')) return;
      throw denied();
    case 'nearbyAlerts':
      if (narrowedTo('userId')) return;
      throw denied();
    default:
      throw denied();
  }
}
