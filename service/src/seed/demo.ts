// The demo account: two apiaries, hives of several types with boxes and queens, and a season of
// inspections. Its password is a setting, or generated once into the data folder; never built in.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../accounts/passwords';
import { findUserByEmail, insertUser } from '../accounts/users';
import type { ServiceConfig } from '../config';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { insertHive, insertInspection } from '../records/store';

export const DEMO_EMAIL = 'demo@hexwell.example';

/** The demo account's id, once seeded (other seeds hang their demo content on it). */
export function demoUserId(db: Db): number | undefined {
  // Undefined means the account is not there yet, which seedDemo takes as its signal to create
  // everything.
  return findUserByEmail(db, DEMO_EMAIL)?.id;
}

export function demoPassword(config: ServiceConfig): string {
  // The setting wins over a stored file, and in that case nothing is written to disk.
  if (config.demoPassword) return config.demoPassword;
  const file = join(config.dataDir, 'demo-password');
  // Later starts reuse the stored password; trim() tolerates a line break at the end of the file.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // Six bytes give 8 base64url characters, 16 in all. The fixed parts already bring an upper-case
  // and a lower-case letter, a digit and symbols, so the result has each kind whatever the random
  // part holds.
  const password = `Bees-${randomBytes(6).toString('base64url')}-7!`;
  mkdirSync(config.dataDir, { recursive: true });
  // Mode 0o600 lets just the owning user read or write the file.
  writeFileSync(file, password, { mode: 0o600 });
  return password;
}

/** A small deterministic generator, so every fresh database gets the same demo history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. Seed 7 gives 7
    // * 1664525 + 1013904223 = 1025555898, and the first number returned is about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The generator stays below 1, so the index never reaches the length. Repeating a value gives it
 * more weight: "solid" twice among four comes up about half the time.
 */
const pick = <T>(random: () => number, values: readonly T[]): T =>
  values[Math.floor(random() * values.length)];

/** Adds `count` finished inspections spread over the hives, one every few days back from now. */
export function seedInspections(db: Db, userId: number, hiveIds: number[], count: number, seed = 7): void {
  // The draws are taken in a fixed order, and some happen only when mites were found. Adding,
  // removing or moving one changes the values that follow it. The dates still move with the clock.
  const random = seededRandom(seed);
  const day = 24 * 3600 * 1000;
  // One transaction for the whole history, so a failed insert leaves none of it behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Hives take turns, and each full round goes back another week. With six hives, i = 7 is the
      // second hive, 7 + 1 = 8 days ago, less up to five more hours. The list must not be empty
      // when count is above zero.
      const hiveId = hiveIds[i % hiveIds.length];
      const when =
        Date.now() - (Math.floor(i / hiveIds.length) * 7 + 1) * day - Math.floor(random() * 6) * 3600_000;
      const queenSeen = random() > 0.35;
      const observations = [
        ...(queenSeen ? ['queen_seen_laying'] : []),
        ...(random() > 0.2 ? ['eggs_seen'] : []),
        ...(random() > 0.4 ? ['young_larvae_seen', 'sealed_brood_seen'] : []),
        ...(random() > 0.9 ? ['swarm_cells'] : []),
      ];
      // True in about four of ten inspections; the pest, treatment and mite count fields below
      // depend on it, so they stay null together when no mites were found.
      const mites = random() > 0.6;
      insertInspection(db, userId, hiveId, {
        inspection_date: new Date(when).toISOString(),
        queen_seen: queenSeen,
        queen_status: queenSeen ? 'laying' : null,
        queen_observations: observations,
        brood_pattern: pick(random, ['solid', 'solid', 'spotty', 'scattered']),
        population_level: pick(random, ['moderate', 'strong', 'strong', 'booming', 'weak']),
        pests_detected: mites ? 'Varroa mites' : null,
        treatments_applied: mites && random() > 0.5 ? 'Oxalic acid' : null,
        temperament: pick(random, ['calm', 'calm', 'normal', 'defensive']),
        notes: pick(random, [
          'Good nectar flow; added space soon.',
          'Lots of pollen coming in.',
          'Checked stores, plenty of honey.',
          null,
        ]),
        mite_count_alcohol_pct: mites ? Math.round(random() * 40) / 10 : null,
        mite_count_drop_24h: mites ? Math.floor(random() * 30) : null,
        hive_weight_grams: 30_000 + Math.floor(random() * 25_000),
      });
    }
  })();
}

/**
 * Inserts the queen as active without touching others in the hive, so it is meant to be called
 * once per hive.
 */
function addQueen(db: Db, hiveId: number, race: string, color: string, accepted: string): void {
  db.prepare(
    'INSERT INTO queens (hive_id, race, marking_color, date_accepted, is_active) VALUES (?, ?, ?, ?, 1)',
  ).run(hiveId, race, color, accepted);
}

/** Creates the demo account with its apiaries, hives and history (only on a database that lacks it). */
export async function seedDemo(ctx: ServiceContext): Promise<void> {
  // The password and banner come before the check for an existing account, so a restart announces
  // the login again although it adds no data.
  const { db, config } = ctx;
  const password = demoPassword(config);
  // A production console may be collected into logs, so there the password stays in its setting or file.
  ctx.banner.push(
    config.mode === 'production'
      ? `Demo account: ${DEMO_EMAIL} (password in ${config.demoPassword ? 'HEXWELL_DEMO_PASSWORD' : join(config.dataDir, 'demo-password')})`
      : `Demo account: ${DEMO_EMAIL} / ${password}`,
  );
  // The account stands for the whole data set: once it exists, no apiary, hive or inspection is
  // added.
  if (demoUserId(db) !== undefined) return;
  const user = insertUser(db, {
    email: DEMO_EMAIL,
    name: 'Dana Demo',
    passwordHash: await hashPassword(password),
    verified: true,
    postalCode: '27514',
    foundingMember: true,
  });
  const now = new Date().toISOString();
  // RETURNING id makes the insert answer with a row, so get() yields the new id without a second
  // query.
  const addApiary = db.prepare(
    `INSERT INTO apiaries (user_id, name, environment, terrain, postal_code, country, location_label, notes,
       latitude, longitude, date_established, created_at)
     VALUES (?, ?, ?, ?, ?, 'US', ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const home = (
    addApiary.get(
      user.id,
      'Home Apiary',
      'suburban',
      'backyard',
      '27514',
      'Chapel Hill',
      'Behind the garden shed, morning sun.',
      35.9132,
      -79.0558,
      '2021-04-10',
      now,
    ) as { id: number }
  ).id;
  const meadow = (
    addApiary.get(
      user.id,
      'Meadow Out-Yard',
      'rural',
      'grassland',
      '27516',
      'Carrboro',
      'Clover field on the Hendersons’ farm.',
      35.9101,
      -79.0753,
      '2023-03-22',
      now,
    ) as { id: number }
  ).id;

  // Filled in creation order by the helper below, and that order decides which hive gets which
  // inspection.
  const hives: number[] = [];
  // Creates a hive for the demo user and records its id for the inspections. It also returns the
  // id, which the queens need.
  const hive = (
    apiary: number,
    name: string,
    type: string,
    color: string,
    source: string,
    frames: number | null,
    boxes: string[],
  ) => {
    const id = insertHive(
      db,
      user.id,
      {
        apiary_id: apiary,
        name,
        hive_type: type,
        hive_color: color,
        bee_source: source,
        date_established: '2024-04-12',
        total_frames: frames,
      },
      boxes,
    );
    hives.push(id);
    return id;
  };
  const beatrice = hive(home, 'Queen Bee-atrice', 'langstroth', 'White', 'Package', 30, [
    'brood',
    'brood',
    'excluder',
    'super',
  ]);
  const flow = hive(home, 'Flow One', 'flow', 'Natural cedar', 'Nuc', 16, ['brood', 'flow']);
  const nuc = hive(home, 'Nuc 3', 'nucleus', 'Yellow', 'Swarm', 5, ['brood']);
  // The horizontal and top-bar hives have no boxes. The top-bar one also lacks a frame count and a
  // queen, so the demo includes hives with those parts empty.
  const long = hive(meadow, 'Long Hive', 'horizontal', 'Green', 'Split', 32, []);
  hive(meadow, 'Kenyan Top-Bar', 'top_bar', 'Unpainted', 'Swarm', null, []);
  const warre = hive(meadow, 'Warré Tower', 'warre', 'Blue', 'Package', 24, ['brood', 'brood', 'super']);
  addQueen(db, beatrice, 'Italian', 'Blue', '2024-04-20');
  addQueen(db, flow, 'Carniolan', 'Yellow', '2023-05-02');
  addQueen(db, nuc, 'Local survivor', 'Red', '2025-06-11');
  addQueen(db, long, 'Buckfast', 'White', '2024-05-15');
  addQueen(db, warre, 'Russian', 'Green', '2022-06-01');
  // Six hives share 36 inspections, six each, reaching from 1 day to 36 days back.
  seedInspections(db, user.id, hives, 36);
}
