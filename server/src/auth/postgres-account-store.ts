// Accounts, refresh tokens and reset codes in PostgreSQL: the same tables and
// steps as the SQLite store beside it, for processes that share one database.
import type pg from 'pg';
import { defineTables, inTransaction } from '../database/index.ts';
import { toAccount, type AccountRow, type AccountStore } from './account-store.ts';

type Queryable = Pick<pg.Pool, 'query'>;

// The account row is locked first: a refresh token being added holds it too (addRefreshToken), so
// that token is either refused for its old generation or already there to be deleted.
async function endSessionsWith(client: Queryable, uid: string): Promise<void> {
  await client.query('UPDATE auth_accounts SET session_generation = session_generation + 1 WHERE uid = $1', [uid]);
  await client.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [uid]);
}

export async function createPostgresAccountStore(pool: pg.Pool): Promise<AccountStore> {
  await defineTables(pool, [
    `CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      display_name TEXT,
      password_hash TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      session_generation INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      created_at BIGINT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid)',
    `CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      expires_at BIGINT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS auth_reset_codes_by_uid ON auth_reset_codes(uid)',
  ]);

  const one = async (sql: string, params: unknown[]) => toAccount((await pool.query<AccountRow>(sql, params)).rows[0]);
  const ownerOfCode = async (client: Queryable, codeHash: string, now: number, lock: boolean) =>
    (
      await client.query<{ uid: string }>(
        `SELECT uid FROM auth_reset_codes WHERE code_hash = $1 AND expires_at > $2${lock ? ' FOR UPDATE' : ''}`,
        [codeHash, now],
      )
    ).rows[0]?.uid ?? null;

  return {
    async createAccount(account) {
      const result = await pool.query(
        `INSERT INTO auth_accounts (uid, email, display_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT DO NOTHING`,
        [account.uid, account.email, account.displayName, account.passwordHash, account.createdAt],
      );
      return result.rowCount === 1;
    },
    findByEmail: (email) => one('SELECT * FROM auth_accounts WHERE email = $1', [email]),
    findByUid: (uid) => one('SELECT * FROM auth_accounts WHERE uid = $1', [uid]),
    async setDisplayName(uid, displayName) {
      await pool.query('UPDATE auth_accounts SET display_name = $1 WHERE uid = $2', [displayName, uid]);
    },
    async deleteAccount(uid) {
      await inTransaction(pool, async (client) => {
        await client.query('SELECT 1 FROM auth_accounts WHERE uid = $1 FOR UPDATE', [uid]);
        await client.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [uid]);
        await client.query('DELETE FROM auth_reset_codes WHERE uid = $1', [uid]);
        await client.query('DELETE FROM auth_accounts WHERE uid = $1', [uid]);
      });
    },
    async endSessions(uid) {
      await inTransaction(pool, (client) => endSessionsWith(client, uid));
    },
    async addRefreshToken(tokenHash, uid, sessionGeneration, createdAt) {
      // Locks the account row while the token goes in (see endSessionsWith).
      const result = await pool.query(
        `INSERT INTO auth_refresh_tokens (token_hash, uid, created_at)
         SELECT $1, uid, $2 FROM auth_accounts WHERE uid = $3 AND session_generation = $4 FOR UPDATE`,
        [tokenHash, createdAt, uid, sessionGeneration],
      );
      return result.rowCount === 1;
    },
    findRefreshTokenAccount: (tokenHash) =>
      one(
        `SELECT auth_accounts.* FROM auth_refresh_tokens JOIN auth_accounts USING (uid)
         WHERE auth_refresh_tokens.token_hash = $1`,
        [tokenHash],
      ),
    async revokeRefreshToken(tokenHash) {
      await pool.query('DELETE FROM auth_refresh_tokens WHERE token_hash = $1', [tokenHash]);
    },
    async addResetCode(codeHash, uid, expiresAt) {
      await pool.query('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES ($1, $2, $3)', [
        codeHash,
        uid,
        expiresAt,
      ]);
    },
    findResetCodeOwner: (codeHash, now) => ownerOfCode(pool, codeHash, now, false),
    resetPassword(codeHash, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        // Locked, so that two resets with one code cannot both pass.
        const owner = await ownerOfCode(client, codeHash, now, true);
        if (!owner) return null;
        await client.query('UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, owner]);
        await client.query('DELETE FROM auth_reset_codes WHERE uid = $1', [owner]);
        await endSessionsWith(client, owner);
        return owner;
      });
    },
  };
}
