// The app's view of the hosted services. Everything in the app that talks to
// the backend goes through these functions; screens and stores never build URLs.
import type { HomeTarget, JsonValue, OrderDirection, SearchMatch, SearchRequest } from '@pfotalis/protocol';
import type { ReactElement } from 'react';

export type Unsubscribe = () => void;

/** A failure of the backend or of the connection: `code` is one of the protocol's error codes. */
export interface BackendErrorShape extends Error {
  code: string;
  message: string;
}

// ---- accounts ---------------------------------------------------------------

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** Creation time of the account as ISO text, like the authentication service reports it. */
  metadata: { creationTime?: string };
  /** The current identity token, refreshed by itself when it is about to expire. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A sign-in's user, and whether it cancelled the account's scheduled deletion. */
export interface SignIn {
  user: AuthUser;
  deletionCancelled: boolean;
}

export interface AuthApi {
  readonly currentUser: AuthUser | null;
  /** Reports the sign-in state now (once restored from the device) and on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignIn>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  updateProfile(user: AuthUser, profile: { displayName: string }): Promise<void>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

// ---- documents --------------------------------------------------------------

/** A database timestamp as the app reads it. */
export interface TimestampLike {
  toDate(): Date;
  toMillis(): number;
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface DocumentReference {
  readonly kind: 'doc';
  readonly collection: string;
  readonly id: string;
  readonly path: string;
}

export interface CollectionReference {
  readonly kind: 'collection';
  readonly collection: string;
}

export interface QueryConstraint {
  readonly kind: 'where' | 'orderBy' | 'limit' | 'select';
}

/** Options of a read of one document, once or live. */
export interface DocumentReadOptions {
  /** Top-level fields to read (the id always comes); without it, every field. Embeddings left out never travel. */
  select?: string[];
}

export interface Query {
  readonly kind: 'query' | 'collection';
  readonly collection: string;
}

/** Data as read: database timestamps are `Timestamp` objects, everything else plain JSON. */
export type ReadData = { [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  data(): ReadData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): ReadData;
}

export interface DocumentChangeView {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
  docChanges(): DocumentChangeView[];
}

/** Values a write may carry: plain values, dates (stored as timestamps) and field transforms. */
export type WriteData = { [field: string]: unknown };

/**
 * "connecting": the first attempt is under way; "online": answered and
 * delivering; "offline": the connection was lost (or never made) and is being
 * made again; "idle": nobody listens, so there is no socket.
 */
export type LiveStatus = 'idle' | 'connecting' | 'online' | 'offline';

export interface LiveState {
  status: LiveStatus;
  /** Attempts that failed since the connection last stayed up; the wait before the next one grows with it. */
  failedAttempts: number;
  /** While offline: how long the client waits after the last failure before it tries again. */
  retryInMs?: number;
}

export interface DocumentsApi {
  collection(name: string): CollectionReference;
  doc(collection: string, id: string): DocumentReference;
  query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: '==', value: JsonValue): QueryConstraint;
  orderBy(field: string, direction?: OrderDirection): QueryConstraint;
  limit(count: number): QueryConstraint;
  /** Reads only these top-level fields of each document (the id always comes); one per query. */
  select(...fields: string[]): QueryConstraint;
  getDoc(ref: DocumentReference, options?: DocumentReadOptions): Promise<DocumentSnapshot>;
  getDocs(query: CollectionReference | Query): Promise<QuerySnapshot>;
  setDoc(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  updateDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  onSnapshot(
    query: CollectionReference | Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: BackendErrorShape) => void,
  ): Unsubscribe;
  onDocSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: BackendErrorShape) => void,
    options?: DocumentReadOptions,
  ): Unsubscribe;
  /** The home list's cats: the backend's window of the missing and found cats near a place, the latest change first. */
  onHomeSnapshot(
    target: Omit<HomeTarget, 'kind'>,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: BackendErrorShape) => void,
  ): Unsubscribe;
  /** The state of the live queries' connection, at once and on every change; a lost connection ends no listener. */
  onConnectionStateChanged(listener: (state: LiveState) => void): Unsubscribe;
  serverTimestamp(): unknown;
  arrayUnion(...values: JsonValue[]): unknown;
  arrayRemove(...values: JsonValue[]): unknown;
}

// ---- files and functions ----------------------------------------------------

export interface StorageApi {
  /** Uploads bytes below a path ("cats/<uid>/photo.jpg") and answers its download URL. */
  uploadBytes(path: string, bytes: Blob | Uint8Array | ArrayBuffer, contentType: string): Promise<string>;
  getDownloadURL(path: string): Promise<string>;
}

export interface FunctionsApi {
  /** Calls a callable function; answers its result or rejects with a BackendErrorShape. */
  call<Result = unknown>(name: string, data: unknown): Promise<Result>;
  /** A raw request to one of the backend's HTTP function endpoints ("/analyzeKittyUnified"). */
  fetchEndpoint(endpoint: string, init: RequestInit): Promise<Response>;
}

// ---- photo search -----------------------------------------------------------

/** A missing cat the backend found for a finder's embedding: the record as read, and how it matched. */
export type FoundCat = Omit<SearchMatch, 'data'> & { data: ReadData };

export interface SearchApi {
  /** The best matches (at most ten) among the cats reported missing, ranked and narrowed by the backend. */
  findMissingCats(request: SearchRequest): Promise<FoundCat[]>;
}

// ---- dialogs ----------------------------------------------------------------

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Alert dialogs: the system's on the phone, the app's own in the browser. */
export interface AlertApi {
  /** Shows a dialog; a dialog without buttons gets one "OK". Pressing a button closes it and calls its onPress. */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once by App; draws the dialogs where the platform has none of its own. */
  AlertHost(): ReactElement | null;
}

// ---- notifications ----------------------------------------------------------

export type NotificationData = { [field: string]: unknown };

/** The device's notifications: Expo's on the phone, the Notification API in the browser. */
export interface DeviceNotifications {
  /**
   * How notifications that arrive while the app is in front are shown: alert and sound, badge left alone,
   * and nothing at all for those `hides` names (`pushed` tells a push from the app's own).
   */
  setForegroundPolicy(hides: (data: NotificationData, pushed: boolean) => boolean): void;
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user where the answer is still open; answers whether notifying is allowed. */
  requestPermission(): Promise<boolean>;
  /** The push token of this installation; rejects where there is none. */
  getPushToken(projectId: string): Promise<string>;
  showLocal(title: string, body: string, data: NotificationData): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
  onReceived(listener: (data: NotificationData) => void): Unsubscribe;
  onTapped(listener: (data: NotificationData) => void): Unsubscribe;
}

// ---- sharing ----------------------------------------------------------------

export interface ShareContent {
  title: string;
  message: string;
  url: string;
}

/** How a share ended: sent somewhere, closed by the person, or (without a share sheet) copied to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareApi {
  shareText(content: ShareContent): Promise<ShareOutcome>;
}

// ---- posters ----------------------------------------------------------------

/** How a poster left the app: shared as a PDF (phone), handed to the print dialog (browser), or stopped by a pop-up blocker. */
export type PosterOutcome = 'shared' | 'printed' | 'blocked';

export interface PosterApi {
  /**
   * Puts the poster's page before the person: `html` may still be in the making, so that the
   * browser's window opens at once, while the press that asked for it still counts.
   */
  printPoster(title: string, html: Promise<string>): Promise<PosterOutcome>;
}
