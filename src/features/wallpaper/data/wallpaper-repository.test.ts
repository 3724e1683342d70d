// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refusedBaseURL, startTestServer, type TestServer } from '../../../core/api/testing/http-test-server';
import { WALLPAPER_FOLDER, type WallpaperFiles } from './wallpaper-files';
import { createWallpaperClient, WallpaperRepository } from './wallpaper-repository';

/** The same folder layout on Node's file system, under a temporary root. */
class NodeWallpaperFiles implements WallpaperFiles {
  /**
   * When true, later writes reject while reads and file times keep working.
   */
  failWrites = false;
  constructor(readonly root: string) {}
  async locate(name: string) {
    await mkdir(join(this.root, WALLPAPER_FOLDER), { recursive: true });
    return join(this.root, WALLPAPER_FOLDER, name);
  }
  /**
   * A failed stat counts as no such file, which the interface reports as undefined.
   */
  async modifiedAt(path: string) {
    try {
      return (await stat(path)).mtimeMs;
    } catch {
      return undefined;
    }
  }
  async read(path: string) {
    return new Uint8Array(await readFile(path));
  }
  async write(path: string, bytes: Uint8Array) {
    // Throws before touching the disk, so an existing file keeps its content.
    if (this.failWrites) throw new Error('disk full');
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
}

const HOUR = 3_600_000;
/**
 * The two bodies differ, so the returned text tells whether it came from the server or from the
 * cache.
 */
const served = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><title>Waben ✓</title></svg>';
const old = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';

let server: TestServer;
let root: string;
let files: NodeWallpaperFiles;
let origin: string;
/**
 * Passes undefined on, so that no wallpaper is not mistaken for an empty one.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
const cachePath = (variant: string) => join(root, WALLPAPER_FOLDER, `honeycomb_${variant}.svg`);

/**
 * Writing sets the modification time to now, so the file must be backdated after its content is in
 * place.
 */
async function cacheAged(variant: string, hours: number, content = old) {
  await mkdir(join(root, WALLPAPER_FOLDER), { recursive: true });
  await writeFile(cachePath(variant), content);
  const when = new Date(Date.now() - hours * HOUR);
  await utimes(cachePath(variant), when, when);
}

/**
 * The default origin and `files` are read at the call, after the hooks have set them.
 */
const repository = (at = origin) => new WallpaperRepository(createWallpaperClient(), files, at);

beforeAll(async () => {
  server = await startTestServer();
  // The wallpaper is served outside the API path, so the ending is cut off to get the bare origin.
  origin = server.baseURL.replace(/\/api\/v1$/, '');
});
afterAll(() => server.close());
beforeEach(async () => {
  // A new folder for each test keeps a cache file from one test out of the next.
  root = await mkdtemp(join(tmpdir(), 'wallpaper-'));
  files = new NodeWallpaperFiles(root);
  // The server is shared by all tests, so its request list and its answer are reset here; a test
  // may then set another answer.
  server.requests.length = 0;
  server.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end(served);
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rm(root, { recursive: true, force: true });
});

describe('WallpaperRepository', () => {
  it('downloads without a cache file, without a bearer token, and keeps the bytes in the file', async () => {
    expect(text(await repository().getSvgBytes('dark'))).toBe(served);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].url).toBe('/theme/honeycomb_dark.svg');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(await readFile(cachePath('dark'), 'utf8')).toBe(served);
  });

  it('uses a file 23 hours old without a download', async () => {
    await cacheAged('light', 23);
    expect(text(await repository().getSvgBytes('light'))).toBe(old);
    expect(server.requests).toHaveLength(0);
  });

  it('replaces a file 25 hours old with a new download', async () => {
    // Together with the 23-hour case this places the age limit between 23 and 25 hours.
    await cacheAged('light', 25);
    expect(text(await repository().getSvgBytes('light'))).toBe(served);
    expect(server.requests).toHaveLength(1);
    expect(await readFile(cachePath('light'), 'utf8')).toBe(served);
    // The write must also renew the file's time, or the new copy would count as stale at once.
    expect(Date.now() - (await stat(cachePath('light'))).mtimeMs).toBeLessThan(HOUR);
  });

  it.each([
    { name: 'an error answer', answer: 500 },
    { name: 'an empty body', answer: 200 },
  ])('keeps using a stale file after $name', async ({ answer }) => {
    // At 25 hours the file is too old to be used without trying a download first.
    await cacheAged('dark', 25);
    server.handle((_req, res) => {
      res.writeHead(answer);
      res.end();
    });
    expect(text(await repository().getSvgBytes('dark'))).toBe(old);
    // Checks the file as well as the result, since an empty body with status 200 must not
    // overwrite the good copy.
    expect(await readFile(cachePath('dark'), 'utf8')).toBe(old);
  });

  it('offline: the stale file, and nothing at all without one', async () => {
    const offline = (await refusedBaseURL()).replace(/\/api\/v1$/, '');
    // Only the dark variant gets a file. The light one has neither cache nor server, and must give
    // undefined instead of rejecting.
    await cacheAged('dark', 72);
    expect(text(await repository(offline).getSvgBytes('dark'))).toBe(old);
    expect(await repository(offline).getSvgBytes('light')).toBeUndefined();
  });

  it('still yields the download when the cache file cannot be written', async () => {
    // There is no cache file in this test, so the bytes can come only from the download, and the
    // failed write must not make the call reject.
    files.failWrites = true;
    expect(text(await repository().getSvgBytes('light'))).toBe(served);
  });
});
