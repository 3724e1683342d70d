// @vitest-environment node
// The process around the routes: stopping cleanly, cutting stalled connections, logging failures.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './testing/service';

/**
 * The stop tests run the real entry point as a child process, while the others start the service
 * inside the test process. Stalled connections need a listening port and a raw socket, because an
 * HTTP client would finish its request properly. The failure test adds a throwing route and
 * captures what reaches the console.
 */
const serviceRoot = new URL('..', import.meta.url).pathname;

/**
 * Port 0 lets the system pick; the listener is closed before returning because the child could not
 * bind the port otherwise.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s closes the database cleanly, leaving no write-ahead log',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'hexwell-stop-'));
      const port = await freePort();
      // A separate process is needed because the signal handlers in main.ts end with process.exit,
      // which would take the test runner down.
      const child = spawn(join(serviceRoot, 'node_modules/.bin/tsx'), ['src/main.ts'], {
        cwd: serviceRoot,
        env: {
          ...process.env,
          HEXWELL_MODE: 'test',
          HEXWELL_DATA_DIR: dir,
          HEXWELL_SEED: '0',
          PORT: String(port),
        },
        stdio: 'ignore',
      });
      // Subscribed before the signal is sent, so the exit cannot be missed. A child killed by the
      // signal itself reports null, so the expected 0 shows that its own handler ran.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        const base = `http://127.0.0.1:${port}/api/v1`;
        // fetch rejects until the child listens, and waitFor retries on that as well as on a
        // failed expectation.
        await vi.waitFor(async () => expect((await fetch(`${base}/health`)).ok).toBe(true), {
          timeout: 20_000,
          interval: 100,
        });
        const registered = await fetch(`${base}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'stop@example.com', password: 'Hive-keeper9', name: 'Stop' }),
        });
        expect(registered.status).toBe(201);
        const wal = join(dir, 'service.db-wal');
        // Shows that the registration left something in the log; without this the final size of 0
        // would prove nothing.
        expect(statSync(wal).size).toBeGreaterThan(0);
        child.kill(signal);
        expect(await exited).toBe(0);
        // A removed log and an empty one both count as clean.
        expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
      } finally {
        // Has no effect after a normal exit, but stops a child left running by a failed
        // expectation before its directory is removed.
        child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('stalled connections', () => {
  let svc: TestService;
  afterEach(() => svc?.close());

  // The first request lacks the blank line that ends its headers; the second promises 200 bytes
  // and sends 9.
  it.each([
    { name: 'headers that never end', sent: 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\n' },
    {
      name: 'a body that stops half-way',
      sent: 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
    },
  ])('cuts off $name after the idle time', async ({ sent }) => {
    svc = await startTestService({ idleTimeoutSeconds: 0.3 });
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A reset connection emits "error", which Node throws when nobody listens; "close" still
    // follows and settles the promise.
    socket.on('error', () => undefined);
    socket.write(sent);
    await closed;
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('failures', () => {
  let svc: TestService;
  afterEach(() => {
    vi.restoreAllMocks();
    return svc?.close();
  });

  it('writes a 500 to the log in test mode too, without the query, headers or body', async () => {
    svc = await startTestService();
    svc.app.post('/boom', async () => {
      throw new Error('disk on fire');
    });
    const lines: string[] = [];
    // Keeps the expected error out of the test output while recording it.
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    const answer = await svc.call({
      method: 'POST',
      url: '/boom?token=one-time-secret',
      token: 'bearer-secret',
      payload: { password: 'Hunter-22!' },
    });
    expect(answer.status).toBe(500);
    expect(answer.body.detail).toBe('Unexpected error');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('disk on fire');
    expect(lines[0]).toContain('"path":"/boom"');
    // The three values travel by query, bearer token and body, so each route into the log is
    // checked.
    for (const secret of ['one-time-secret', 'bearer-secret', 'Hunter-22!'])
      expect(lines[0]).not.toContain(secret);
  });
});
