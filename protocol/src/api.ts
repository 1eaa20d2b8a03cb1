// Paths and bodies of the backend's HTTP API. Requests of a signed-in user
// carry "Authorization: Bearer <idToken>".
import type { MatchType } from './geography';
import type { DocumentData, JsonValue } from './values';

export const API = {
  signUp: '/v1/auth/signup',
  signIn: '/v1/auth/signin',
  refresh: '/v1/auth/refresh',
  signOut: '/v1/auth/signout',
  /** POST by a signed-in user: ends every session of the account, on every device, this one too. */
  signOutEverywhere: '/v1/auth/signout-everywhere',
  profile: '/v1/auth/profile',
  me: '/v1/auth/me',
  passwordReset: '/v1/auth/reset',
  /** The page a reset mail links to: `${passwordResetPage}/<code>` (GET shows the form, POST sets the password). */
  passwordResetPage: '/v1/auth/reset-password',
  /** `${documents}/<collection>` (POST: add) and `${documents}/<collection>/<id>` (GET, PUT, PATCH, DELETE). */
  documents: '/v1/db',
  query: '/v1/db-query',
  live: '/v1/live',
  /** `${storageObject}/<path>`: PUT uploads the raw bytes; GET with `?token=` downloads; DELETE removes the owner's file. */
  storageObject: '/v1/storage/o',
  /** `${storageUrl}/<path>`: GET answers the download URL to the owner of the path. */
  storageUrl: '/v1/storage/url',
  /** `${callable}/<name>`: POST { data } answers { result }. */
  callable: '/v1/functions',
  /** POST a finder's embedding (SearchRequest), signed in or not: answers the best matches (SearchResponse). */
  search: '/v1/search',
} as const;

// ---- accounts ---------------------------------------------------------------

export interface AccountInfo {
  uid: string;
  email: string;
  displayName: string | null;
  /** Creation time of the account, milliseconds since the epoch. */
  createdAt: number;
}

export interface CredentialsRequest {
  email: string;
  password: string;
}

export interface AuthSession {
  user: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
  /** Set by a sign-in that cancelled the account's scheduled deletion, so the app can tell its user. */
  deletionCancelled?: true;
}

export interface RefreshRequest {
  refreshToken: string;
}

/** Answer of refresh: a fresh idToken; the refresh token stays. */
export type RefreshResponse = AuthSession;

export interface SignOutRequest {
  refreshToken: string;
}

export interface ProfileRequest {
  displayName: string;
}

export interface AccountResponse {
  user: AccountInfo;
}

export interface PasswordResetRequest {
  email: string;
}

/** Claims inside an idToken (a signed JWT). */
export interface IdTokenClaims {
  uid: string;
  email: string;
  /** The account's session generation at issue; ending all of its sessions moves it on, and older tokens stop counting. */
  gen: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
  iat: number;
}

// ---- documents --------------------------------------------------------------

export interface DocumentSnapshotBody {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

/** PUT: whole document, or merged into the existing fields with merge true. */
export interface SetDocumentRequest {
  data: DocumentData;
  merge?: boolean;
}

/** PATCH: partial update; fails with "not-found" when the document does not exist. */
export interface UpdateDocumentRequest {
  data: DocumentData;
}

/** POST to a collection: add with a generated 20-character id. */
export interface AddDocumentRequest {
  data: DocumentData;
}

export interface WriteResponse {
  id: string;
}

export type FilterOperator = '==';
export type OrderDirection = 'asc' | 'desc';

export interface QueryFilter {
  /** Field path, dotted for nested fields ("location.city"). */
  field: string;
  op: FilterOperator;
  value: JsonValue;
}

export interface QuerySpec {
  collection: string;
  where?: QueryFilter[];
  orderBy?: { field: string; direction: OrderDirection };
  limit?: number;
  /**
   * Top-level fields the answer carries (a field mask; the id always comes). Without it, every
   * field the reader may see. Names that a document does not have simply yield nothing.
   */
  select?: string[];
}

/** Most fields a field mask may name. */
export const MAX_SELECTED_FIELDS = 40;

/** Query parameter of a document read that names its field mask: `?select=name,photos`. */
export const SELECT_PARAMETER = 'select';

export interface QueryResponse {
  docs: { id: string; data: DocumentData }[];
}

// ---- files ------------------------------------------------------------------

export interface UploadResponse {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface DownloadUrlResponse {
  downloadUrl: string;
}

export interface DeleteFileResponse {
  path: string;
}

// ---- functions --------------------------------------------------------------

export interface CallableRequest<T = JsonValue> {
  data: T;
}

export interface CallableResponse<T = JsonValue> {
  result: T;
}

// ---- photo search -----------------------------------------------------------

/** The longest embedding a search may send. */
export const MAX_SEARCH_EMBEDDING_LENGTH = 4096;

/** Where the finder is; the place texts let cats without coordinates match by their address. */
export interface SearchPosition {
  latitude: number;
  longitude: number;
  address?: string;
  city?: string;
  country?: string;
}

export interface SearchRequest {
  /** The embedding of the finder's photo description: finite numbers, at most MAX_SEARCH_EMBEDDING_LENGTH. */
  embedding: number[];
  /** The 25 km filter; it applies only when on and with a position. */
  filter: { enabled: boolean; position: SearchPosition | null };
}

/** One missing cat found: the record as its reader may read it, without its embedding, and how it matched. */
export interface SearchMatch {
  id: string;
  data: DocumentData;
  similarity: number;
  similarityScore: number;
  matchReason: string;
  /** Set when the location filter narrowed the matches. */
  distance?: number;
  distanceString?: string;
  matchType?: MatchType;
}

/** At most the best ten, in the order the ranking gives them. */
export interface SearchResponse {
  matches: SearchMatch[];
}
