// @vitest-environment node
/**
 * The session's queue scoping on the real store: a session established with the service purges other
 * users' work with its audio, claims ownerless rows and requeues cut-off uploads; a session restored from
 * the cached user while offline touches nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/dio';
import {
  refusedBaseURL,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../core/api/testing/http-test-server';
import { type Container, createContainer, override } from '../../../core/container/container';
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import { memoryStorage, secureKeyValueProvider } from '../../../core/storage/secure-token-store';
import { openTestDatabase } from '../../../core/testing/test-database';
import { authControllerProvider, CACHED_USER_KEY } from '../../auth/application/auth-controller';
import { recordingFilesProvider } from '../data/recording-files';
import { NodeRecordingFiles } from '../data/recording-files.node';
import { InspectionDraft } from '../models/inspection';
import { pendingInspectionsDaoProvider } from './queue-providers';

const bea = { id: 7, email: 'bea@example.com', name: 'Bea', role: 'user' };
const tokens = { access_token: 'a2', refresh_token: 'r2', expires_in: 3600 };

/**
 * One server serves all tests and each online test sets its own handler, while the files and the
 * database are created anew for each test.
 */
let server: TestServer;
let files: NodeRecordingFiles;
let database: AppDatabase;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-scope-')));
  database = await openTestDatabase();
});
afterEach(() => rm(files.root, { recursive: true, force: true }));

/** A device that held Ann's (3) work, a signed-out recording (0), ownerless rows and Bea's cut-off upload. */
async function seedDevice(): Promise<Record<string, string>> {
  const paths: Record<string, string> = {};
  // Each tuple is local_uuid, user_id and status. Owner 0 and owner null are different cases: 0 is
  // a recording made while signed out and gets purged, null has no owner and gets claimed.
  const rows: [string, number | null, string][] = [
    ['ann', 3, 'queued'],
    ['nobody-signed-in', 0, 'queued'],
    ['ownerless', null, 'uploaded'],
    ['bea', 7, 'uploading'],
  ];
  for (const [name, owner, status] of rows) {
    paths[name] = await files.pathFor(name);
    // The text is 5 bytes long, matching the file_size_bytes value in the insert below.
    await writeFile(paths[name], 'audio');
    // Plain SQL sets the owner and status directly, so states such as a null owner or a cut-off
    // 'uploading' can be seeded without going through the steps that lead to them.
    await database.db.run(
      `INSERT INTO voice_queue (local_uuid, hive_id, user_id, audio_file_path, content_type, file_size_bytes, status, created_at)
       VALUES (?, 1, ?, ?, 'audio/mp4', 5, ?, 0)`,
      [name, owner, paths[name], status],
    );
  }
  // Inspections get one row of Ann's and one without an owner, so after Bea signs in the single
  // survivor must be the claimed one.
  for (const owner of [3, null]) {
    await database.db.run(
      "INSERT INTO pending_inspections (hive_id, user_id, draft_json, created_at) VALUES (1, ?, '{}', 0)",
      [owner],
    );
  }
  return paths;
}

/**
 * The token decides how the app starts: with one, there is a stored session to restore; without
 * one, it starts signed out. Bea is the cached user in both cases, so the cache alone does not
 * sign anyone in.
 */
function device(baseURL: string, token?: string): Container {
  return createContainer([
    override(apiBaseUrlProvider, baseURL),
    override(
      secureKeyValueProvider,
      memoryStorage(token ? { 'auth.access_token': token, 'auth.refresh_token': 'r1' } : {}),
    ),
    override(preferencesProvider, memoryPreferences({ [CACHED_USER_KEY]: JSON.stringify(bea) })),
    override(appDatabaseProvider, Promise.resolve(database)),
    override(recordingFilesProvider, files),
  ]);
}

/**
 * Sorting by id keeps the seeding order, which the positional comparisons below depend on.
 */
const queue = () => database.db.query('SELECT local_uuid, user_id, status FROM voice_queue ORDER BY id');
const pendingOwners = async () =>
  (await database.db.query('SELECT user_id FROM pending_inspections ORDER BY id')).map((r) => r.user_id);

describe('queue scoping of a new session', () => {
  it('signing in as Bea deletes the work of others with its audio, claims ownerless rows, requeues uploads', async () => {
    const paths = await seedDevice();
    server.handle((_req, res) => sendJson(res, 200, { user: bea, tokens }));
    const container = device(server.baseURL);
    // Waits until the start-up restore has settled, so it cannot overlap with the login that
    // follows.
    await container.read(authControllerProvider.controller).restored;

    await container.read(authControllerProvider.controller).login(bea.email, 'secret');
    // Login and queue scoping are awaited separately; reading the tables before this resolves
    // could still show the seeded rows.
    await container.read(authControllerProvider.controller).queuesScoped();

    // Owners 3 and 0 are gone. The null owner became 7 and kept 'uploaded', while Bea's own row
    // went from 'uploading' back to 'queued' so that it can be sent again.
    expect(await queue()).toEqual([
      { local_uuid: 'ownerless', user_id: 7, status: 'uploaded' },
      { local_uuid: 'bea', user_id: 7, status: 'queued' },
    ]);
    // Ann's row is deleted and the ownerless one now carries 7. Had the claim covered every row,
    // this would be [7, 7].
    expect(await pendingOwners()).toEqual([7]);
    expect(await files.exists(paths.ann)).toBe(false);
    expect(await files.exists(paths['nobody-signed-in'])).toBe(false);
    expect(await files.exists(paths.ownerless)).toBe(true);
    expect(await files.exists(paths.bea)).toBe(true);
  });

  it('an offline start from the cached user leaves every row and file alone', async () => {
    const paths = await seedDevice();
    // Taken before the container starts, so the later comparison covers owner and status as well
    // as the number of rows.
    const before = await queue();
    // The stored token makes the app try to restore a session, and the refused address makes every
    // request fail, leaving the cached user as the only source of identity.
    const container = device(await refusedBaseURL(), 'a1');
    await container.read(authControllerProvider.controller).restored;

    // Shows that the session really opened as user 7. Without this check, untouched rows could
    // simply mean that nobody was signed in.
    expect(container.read(authControllerProvider)).toMatchObject({ kind: 'authenticated', user: { id: 7 } });
    expect(await queue()).toEqual(before);
    expect(await pendingOwners()).toEqual([3, null]);
    expect(await files.exists(paths.ann)).toBe(true);
  });

  it("an inspection Ann queued is hers: Bea's sign-in on the same device removes it instead of taking it", async () => {
    const ann = { ...bea, id: 3, email: 'ann@example.com' };
    server.handle((req, res) => {
      // Logout is answered before the body is parsed, because only the login requests are expected
      // to carry an email to choose the user by.
      if (req.path === '/auth/logout') return sendJson(res, 204);
      const { email } = JSON.parse(req.body.toString()) as { email: string };
      sendJson(res, 200, { user: email === ann.email ? ann : bea, tokens });
    });
    const container = device(server.baseURL);
    const session = container.read(authControllerProvider.controller);
    await session.restored;
    await session.login(ann.email, 'secret');
    await session.queuesScoped();
    const pending = await container.read(pendingInspectionsDaoProvider);
    // No owner is passed: the DAO asks the session for the signed-in user at this point, so the
    // row is stored with 3.
    await pending.add(new InspectionDraft({ notes: 'Ann, offline' }), 1);
    expect(await pendingOwners()).toEqual([3]);

    await session.logout();
    await session.login(bea.email, 'secret');
    await session.queuesScoped();
    // An empty list rather than [7]: a row with a known owner is purged at the next user's
    // sign-in, and only rows with a null owner are claimed.
    expect(await pendingOwners()).toEqual([]);
  });
});
