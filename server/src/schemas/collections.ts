// The shape of every record a caller may write. The bounds leave room above
// anything the app writes, and keep a whole cat record to a few kilobytes
// besides its embedding, so lists of many cats stay small for every reader.
import {
  ADDRESS_MAX_LENGTH,
  CAT_TEXT_LIMITS,
  DELETION_REMAINING_DAYS,
  MESSAGE_MAX_LENGTH,
  NEARBY_PLACE_NAME_LENGTH,
  NEARBY_RADII_KM,
  REPORT_REASONS,
  USER_TEXT_LIMITS,
} from '@pfotalis/protocol';
import {
  boolean,
  coarseDegree,
  documentId,
  documentIdOrEmpty,
  freeObject,
  list,
  nullable,
  number,
  numberList,
  oneOf,
  record,
  serverTime,
  text,
  textMatching,
  textOr,
  timestamp,
  type FieldKind,
  type RecordShape,
} from './fields.ts';

/** Download addresses of the file storage run to some 200 characters. */
const URL_LENGTH = 1024;
/** The app keeps three photos per cat; a little room above that. */
export const MAX_CAT_PHOTOS = 5;
/** The features catalogue has fewer entries than this, none longer than the feature text. */
const MAX_DISTINCTIVE_FEATURES = 100;
const FEATURE_LENGTH = 60;
/** The app stores no markings; room for a few. */
const MAX_MARKINGS = 20;
/** The text model's embeddings have 1536 numbers; larger models up to this. */
export const MAX_EMBEDDING_LENGTH = 4096;
const MAX_BLOCKED_USERS = 1000;

const url = text(URL_LENGTH);
const address = text(ADDRESS_MAX_LENGTH);
/** Text fields, each with its own bound. */
const texts = (limits: Record<string, number>): Record<string, FieldKind> =>
  Object.fromEntries(Object.entries(limits).map(([field, limit]) => [field, text(limit)]));

const place = record({
  fields: {
    latitude: number(-90, 90),
    longitude: number(-180, 180),
    address,
  },
});

const CAT: RecordShape = {
  required: ['userId'],
  fields: {
    ...texts(CAT_TEXT_LIMITS),
    location: textOr(address, place),
    // Only readers' copies carry a distance; the store takes a record as they hand it.
    distance: textOr(text(50), number(0, 40_075)),
    lastKnownLocation: place,
    imageUrl: nullable(url),
    images: list(url, MAX_CAT_PHOTOS),
    // A second name of the photo list, which readers also take.
    imageUrls: list(url, MAX_CAT_PHOTOS),
    userId: documentId,
    isMissing: boolean,
    // What others read in place of the chip number; readers' copies carry it, as they carry a distance.
    hasMicrochip: boolean,
    status: oneOf('home', 'missing', 'found'),
    markings: list(text(FEATURE_LENGTH), MAX_MARKINGS),
    distinctiveFeatures: list(text(FEATURE_LENGTH), MAX_DISTINCTIVE_FEATURES),
    neutered: boolean,
    vaccinated: boolean,
    aiFeatures: freeObject(2048, 4),
    createdAt: timestamp,
    updatedAt: timestamp,
    // Empty for a cat nobody found, as the app reads a record without one.
    foundDate: textMatching(/^(\d{4}-\d{2}-\d{2})?$/, 'Datum als Text JJJJ-MM-TT erwartet'),
    textEmbedding: numberList(MAX_EMBEDDING_LENGTH),
    textEmbeddingCreatedAt: timestamp,
  },
};

const USER: RecordShape = {
  fields: {
    ...texts(USER_TEXT_LIMITS),
    email: text(320),
    avatar: url,
    createdAt: timestamp,
    updatedAt: timestamp,
    accountStatus: oneOf('pending_deletion', 'active'),
    deletionRequestedAt: nullable(timestamp),
    finalDeletionAt: nullable(timestamp),
    blockedUsers: list(documentId, MAX_BLOCKED_USERS),
    pushToken: nullable(text(512)),
    pushTokenUpdatedAt: timestamp,
    notificationsEnabled: boolean,
  },
};

const MESSAGE: RecordShape = {
  required: ['chatId', 'senderId', 'receiverId', 'catId', 'catName', 'content', 'createdAt', 'isRead'],
  fields: {
    // Two ids and the "_" between them.
    chatId: text(2 * 128 + 1),
    senderId: documentId,
    receiverId: documentId,
    // A cat's id, or "unknown" (or empty) for a chat opened without a cat.
    catId: documentIdOrEmpty,
    catName: text(CAT_TEXT_LIMITS.name),
    content: text(MESSAGE_MAX_LENGTH),
    createdAt: serverTime,
    isRead: boolean,
  },
};

const REPORT: RecordShape = {
  required: ['reporterId', 'reportedUserId', 'reportedUserName', 'reason', 'createdAt', 'status'],
  fields: {
    reporterId: documentId,
    reportedUserId: documentId,
    // The chat names the partner with the cat in parentheses: two names and a little more.
    reportedUserName: text(2 * USER_TEXT_LIMITS.name + 50),
    reason: oneOf(...REPORT_REASONS),
    createdAt: serverTime,
    status: oneOf('pending'),
  },
};

/** What a caller may store; the server's own "done" record is written past this check. */
const ACCOUNT_DELETION: RecordShape = {
  required: ['status'],
  fields: {
    userId: documentId,
    userEmail: text(320),
    requestedAt: timestamp,
    scheduledFor: timestamp,
    status: oneOf('scheduled', 'cancelled'),
    remainingDays: oneOf(DELETION_REMAINING_DAYS),
    cancelledAt: timestamp,
  },
};

/**
 * Written by the backend alone; the shape is what its owner's updates (seen, dismissed) must keep.
 * The id is "<missingCatId>_<foundCatId>", so a pair has one record, ever.
 */
const MATCH_ALERT: RecordShape = {
  required: ['ownerId', 'missingCatId', 'foundCatId', 'similarity', 'distanceKm', 'createdAt', 'seen', 'dismissed'],
  fields: {
    ownerId: documentId,
    missingCatId: documentId,
    foundCatId: documentId,
    similarity: number(0, 1),
    distanceKm: number(0, 40_075),
    createdAt: serverTime,
    seen: boolean,
    dismissed: boolean,
  },
};

/** A subscription to neighbourhood alerts; its id is the account's uid. */
const NEARBY_ALERT: RecordShape = {
  required: ['userId', 'radiusKm', 'latitude', 'longitude', 'placeName', 'updatedAt'],
  fields: {
    userId: documentId,
    radiusKm: oneOf(...NEARBY_RADII_KM),
    latitude: coarseDegree(90),
    longitude: coarseDegree(180),
    placeName: text(NEARBY_PLACE_NAME_LENGTH),
    updatedAt: timestamp,
  },
};

/** Collections a caller writes, by name; the embedding collections are only deleted. */
export const SCHEMAS: Readonly<Record<string, RecordShape>> = {
  cats: CAT,
  users: USER,
  messages: MESSAGE,
  reports: REPORT,
  account_deletions: ACCOUNT_DELETION,
  matchAlerts: MATCH_ALERT,
  nearbyAlerts: NEARBY_ALERT,
};
