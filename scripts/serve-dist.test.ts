// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './build/precompress';
import { acceptedEncodings, cachePolicy, serveDist } from './serve-dist.mjs';

let dir: string;
let server: Server;
/**
 * Repeated text, so that both compressed copies come out clearly shorter than the original.
 */
const script = 'console.log("a hive of activity");\n'.repeat(20);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Hexwell</title>');
  // 'AbCd12_-' is exactly the eight characters after a hyphen that cachePolicy takes for a build
  // hash; the hash may itself contain '_' and '-'.
  writeFileSync(join(dir, 'assets', 'index-AbCd12_-.js'), script);
  // Png is not among the compressible formats, so this file gets no copies.
  writeFileSync(join(dir, 'assets', 'logo-AbCd12_-.png'), 'not really a png');
  // Has to follow the writes above, since it makes copies only of files already there.
  await precompressDir(dir);
  server = await serveDist(dir, 0);
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Raw answer: node:http neither asks for nor undoes any coding by itself. */
function get(path: string, acceptEncoding?: string, ifNoneMatch?: string) {
  // Read on each call, because the port is assigned only when the server starts.
  const { port } = server.address() as AddressInfo;
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // An undefined argument leaves its header out altogether instead of sending it empty.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: {
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
          ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }),
        },
      },
      (res) => {
        // Kept as raw bytes, since the body may be brotli or gzip and decoding it as text would
        // corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('accepted encodings', () => {
  // The result is in the server's order of preference, br first, whatever order the client wrote.
  // For '*, gzip;q=0' the map holds * as 1 and gzip as 0: br is not named and falls back to *,
  // while the explicit 0 for gzip stands and refuses it.
  it.each([
    { header: 'gzip, deflate, br, zstd', codings: ['br', 'gzip'] },
    { header: 'gzip', codings: ['gzip'] },
    { header: 'br;q=0, gzip;q=0.5', codings: ['gzip'] },
    { header: 'BR', codings: ['br'] },
    { header: '*', codings: ['br', 'gzip'] },
    { header: '*, gzip;q=0', codings: ['br'] },
    { header: 'identity', codings: [] },
    { header: '', codings: [] },
  ])('$header', ({ header, codings }) => expect(acceptedEncodings(header)).toEqual(codings));
});

// 'logo.png' and 'theme.json' have no hyphen followed by eight characters, so they get five
// minutes (300 s) instead of a year.
it.each([
  { file: '/dist/assets/index-AbCd12_-.js', policy: 'public, max-age=31536000, immutable' },
  { file: '/dist/assets/sqlite3-1OfyVWLO.wasm', policy: 'public, max-age=31536000, immutable' },
  { file: '/dist/index.html', policy: 'no-cache' },
  { file: '/dist/assets/brand/logo.png', policy: 'public, max-age=300' },
  { file: '/dist/assets/theme/theme.json', policy: 'public, max-age=300' },
])('$file is cached as "$policy"', ({ file, policy }) => expect(cachePolicy(file)).toBe(policy));

describe('serving the build', () => {
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: undefined, coding: undefined },
  ])('a hashed script for "$accept" comes as $coding, cached for good', async ({ accept, coding }) => {
    const answer = await get('/assets/index-AbCd12_-.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected for the uncompressed answer too: copies exist, so a cache must keep the variants
    // apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length is that of the copy sent, not of the original script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const body =
      coding === 'br'
        ? brotliDecompressSync(answer.body)
        : coding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(script.length);
  });

  it('index.html, also as the fallback of app paths, is compressed but always revalidated', async () => {
    // '/' names the folder itself and '/apiaries/3' names nothing on disk; both end at index.html.
    for (const path of ['/', '/apiaries/3']) {
      const answer = await get(path, 'br');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
      // The type comes from the original name, not from the .br copy that is sent.
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  it('an image is sent as it is, without a coding or Vary', async () => {
    const answer = await get('/assets/logo-AbCd12_-.png', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('not really a png');
  });

  it('a revalidation of an unchanged file is answered 304 without a body, per coding', async () => {
    const first = await get('/', 'br');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    // The header may list several tags; the server splits at commas, strips any W/ prefix and
    // needs one match, here the second.
    const again = await get('/', 'br', `W/"other", ${etag}`);
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // Another coding is another body, so the tag of the brotli copy does not match it.
    const plain = await get('/', undefined, etag);
    expect(plain.status).toBe(200);
    // The tag is built from the size and time of the file sent, plus the coding if there is one,
    // so the plain page's tag lacks the '-br' ending.
    expect(plain.headers.etag).not.toBe(etag);
    expect(plain.body.toString()).toBe('<!doctype html><title>Hexwell</title>');
  });
});
