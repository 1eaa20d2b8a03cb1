// Where accounts, refresh tokens and reset codes are kept. The SQLite store
// below is the embedded default; postgres-account-store.ts fills the same
// interface. Tokens and codes are only ever stored as hashes.
import type BetterSqlite from 'better-sqlite3';
import type { Database } from '../database/index.ts';
import { createPostgresAccountStore } from './postgres-account-store.ts';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Moves on whenever all sessions of the account end; identity tokens of an earlier generation name nobody. */
  sessionGeneration: number;
}

export interface AccountStore {
  /** false when the address already has an account. */
  createAccount(account: Account): Promise<boolean>;
  findByEmail(email: string): Promise<Account | null>;
  findByUid(uid: string): Promise<Account | null>;
  setDisplayName(uid: string, displayName: string): Promise<void>;
  /** Removes the account with its refresh tokens and reset codes, in one step. */
  deleteAccount(uid: string): Promise<void>;
  /** In one step: revokes every refresh token of the account and moves its session generation on. */
  endSessions(uid: string): Promise<void>;

  /** false when the account is gone or its sessions have ended since `sessionGeneration` was read. */
  addRefreshToken(tokenHash: string, uid: string, sessionGeneration: number, createdAt: number): Promise<boolean>;
  /** The account of a refresh token that has not been revoked, else null; read in one step with the token. */
  findRefreshTokenAccount(tokenHash: string): Promise<Account | null>;
  revokeRefreshToken(tokenHash: string): Promise<void>;

  addResetCode(codeHash: string, uid: string, expiresAt: number): Promise<void>;
  /** The account of an unused, unexpired reset code, else null. */
  findResetCodeOwner(codeHash: string, now: number): Promise<string | null>;
  /**
   * In one step: consumes the code, sets the new password hash, drops every
   * other open code of the account and ends all its sessions (as endSessions).
   * Answers the account's uid, or null when the code was not (or no longer) valid.
   */
  resetPassword(codeHash: string, passwordHash: string, now: number): Promise<string | null>;
}

/** An account as both engines' tables hold it; PostgreSQL hands its BIGINT `created_at` out as text. */
export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  created_at: number | string;
  session_generation: number;
}

export const toAccount = (row: AccountRow | undefined): Account | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        displayName: row.display_name,
        passwordHash: row.password_hash,
        createdAt: Number(row.created_at),
        sessionGeneration: row.session_generation,
      }
    : null;

export function createSqliteAccountStore(db: BetterSqlite.Database): AccountStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      session_generation INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_codes_by_uid ON auth_reset_codes(uid);
  `);
  // Data folders from before session generations: every account starts at 0, as its tokens without one read.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_accounts)').all();
  if (!columns.some((column) => column.name === 'session_generation')) {
    db.exec('ALTER TABLE auth_accounts ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0');
  }

  const insertAccount = db.prepare(
    'INSERT OR IGNORE INTO auth_accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectByEmail = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?');
  const selectByUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const updateDisplayName = db.prepare('UPDATE auth_accounts SET display_name = ? WHERE uid = ?');
  const updatePassword = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
  const nextSessionGeneration = db.prepare(
    'UPDATE auth_accounts SET session_generation = session_generation + 1 WHERE uid = ?',
  );

  const insertRefreshToken = db.prepare(
    `INSERT INTO auth_refresh_tokens (token_hash, uid, created_at)
     SELECT ?, uid, ? FROM auth_accounts WHERE uid = ? AND session_generation = ?`,
  );
  const selectRefreshTokenAccount = db.prepare<[string], AccountRow>(
    `SELECT auth_accounts.* FROM auth_refresh_tokens JOIN auth_accounts USING (uid)
     WHERE auth_refresh_tokens.token_hash = ?`,
  );
  const deleteRefreshToken = db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?');
  const deleteRefreshTokensOf = db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?');

  const insertResetCode = db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)');
  const selectResetCode = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM auth_reset_codes WHERE code_hash = ? AND expires_at > ?',
  );
  const deleteResetCodesOf = db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?');

  const deleteAccountRow = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
  const deleteAccount = db.transaction((uid: string) => {
    deleteRefreshTokensOf.run(uid);
    deleteResetCodesOf.run(uid);
    deleteAccountRow.run(uid);
  });

  const endSessions = db.transaction((uid: string) => {
    deleteRefreshTokensOf.run(uid);
    nextSessionGeneration.run(uid);
  });

  const resetPassword = db.transaction((codeHash: string, passwordHash: string, now: number): string | null => {
    const owner = selectResetCode.get(codeHash, now)?.uid;
    if (!owner) return null;
    updatePassword.run(passwordHash, owner);
    deleteResetCodesOf.run(owner);
    endSessions(owner);
    return owner;
  });

  return {
    async createAccount(account) {
      const result = insertAccount.run(
        account.uid,
        account.email,
        account.displayName,
        account.passwordHash,
        account.createdAt,
      );
      return result.changes === 1;
    },
    async findByEmail(email) {
      return toAccount(selectByEmail.get(email));
    },
    async findByUid(uid) {
      return toAccount(selectByUid.get(uid));
    },
    async setDisplayName(uid, displayName) {
      updateDisplayName.run(displayName, uid);
    },
    async deleteAccount(uid) {
      deleteAccount(uid);
    },
    async endSessions(uid) {
      endSessions(uid);
    },
    async addRefreshToken(tokenHash, uid, sessionGeneration, createdAt) {
      return insertRefreshToken.run(tokenHash, createdAt, uid, sessionGeneration).changes === 1;
    },
    async findRefreshTokenAccount(tokenHash) {
      return toAccount(selectRefreshTokenAccount.get(tokenHash));
    },
    async revokeRefreshToken(tokenHash) {
      deleteRefreshToken.run(tokenHash);
    },
    async addResetCode(codeHash, uid, expiresAt) {
      insertResetCode.run(codeHash, uid, expiresAt);
    },
    async findResetCodeOwner(codeHash, now) {
      return selectResetCode.get(codeHash, now)?.uid ?? null;
    },
    async resetPassword(codeHash, passwordHash, now) {
      return resetPassword(codeHash, passwordHash, now);
    },
  };
}

export function createAccountStore(database: Database): Promise<AccountStore> | AccountStore {
  return database.kind === 'sqlite'
    ? createSqliteAccountStore(database.sqlite)
    : createPostgresAccountStore(database.pool);
}
