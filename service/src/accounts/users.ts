// User rows and the account record the app reads (`AuthUser`).
import type { Db } from '../db';
import { isoNow } from '../db';

/**
 * NOCASE makes the unique check on email ignore ASCII case. The two token tables share the same
 * columns because one-time.ts runs the same SQL on either: expires_at holds milliseconds for
 * comparison with Date.now(), and used_at stays null until the token is consumed.
 */
export const usersMigrationSql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  role TEXT NOT NULL DEFAULT 'member',
  is_verified INTEGER NOT NULL DEFAULT 0,
  postal_code TEXT,
  country TEXT NOT NULL DEFAULT 'US',
  founding_member INTEGER NOT NULL DEFAULT 0,
  theme TEXT NOT NULL DEFAULT 'light',
  theme_mobile TEXT,
  google_sub TEXT UNIQUE,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  suspended INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE email_verifications (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
CREATE TABLE web_links (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at TEXT
);
`;

/**
 * Mirrors the columns of users as SELECT * returns them, flags being 0 or 1. The queries below
 * cast to this type without checking, so a column change must be made here too.
 */
export interface UserRow {
  id: number;
  email: string;
  name: string;
  /**
   * Null for an account without a password; verifyPassword then returns false.
   */
  password_hash: string | null;
  role: string;
  is_verified: number;
  postal_code: string | null;
  country: string;
  founding_member: number;
  theme: string;
  theme_mobile: string | null;
  google_sub: string | null;
  failed_logins: number;
  locked_until: number | null;
  suspended: number;
  created_at: string;
}

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Role, country and theme are left to the column defaults, and RETURNING * reads them back with
 * the new id. A duplicate email or google_sub breaks a UNIQUE constraint and throws; several null
 * google_sub values may coexist.
 */
export function insertUser(
  db: Db,
  fields: {
    email: string;
    name: string;
    passwordHash: string | null;
    verified?: boolean;
    googleSub?: string;
    postalCode?: string;
    foundingMember?: boolean;
  },
): UserRow {
  return db
    .prepare(
      `INSERT INTO users (email, name, password_hash, is_verified, google_sub, postal_code, founding_member, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      normaliseEmail(fields.email),
      fields.name,
      fields.passwordHash,
      fields.verified ? 1 : 0,
      fields.googleSub ?? null,
      fields.postalCode ?? null,
      fields.foundingMember ? 1 : 0,
      isoNow(),
    ) as UserRow;
}

/**
 * The progress score shown on the profile: work recorded in the app, counted in "cells". A hive with a
 * season of inspections comes to about one completed hive (240,000 cells).
 */
export function cellsOf(db: Db, userId: number): number {
  // Each subquery binds the user id once, hence the three arguments. Counts yield a row of zeros
  // for a user with no records, and draft inspections are left out.
  const row = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM apiaries WHERE user_id = ?) AS apiaries,
         (SELECT COUNT(*) FROM hives WHERE user_id = ?) AS hives,
         (SELECT COUNT(*) FROM inspections WHERE user_id = ? AND draft = 0) AS inspections`,
    )
    .get(userId, userId, userId) as { apiaries: number; hives: number; inspections: number };
  // One apiary, two hives and five finished inspections give 10,000 + 80,000 + 100,000 = 190,000.
  return row.apiaries * 10_000 + row.hives * 40_000 + row.inspections * 20_000;
}

/** The account record as the app reads it. */
export function userJson(db: Db, user: UserRow) {
  // Fields are picked by name so that password_hash, google_sub and the lockout columns stay out
  // of the answer; a new column appears only when added here. The cells value is counted afresh on
  // each call.
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    is_verified: user.is_verified === 1,
    postal_code: user.postal_code,
    country: user.country,
    cells: cellsOf(db, user.id),
    founding_member: user.founding_member === 1,
    theme: user.theme,
    theme_mobile: user.theme_mobile,
    created_at: user.created_at,
  };
}
