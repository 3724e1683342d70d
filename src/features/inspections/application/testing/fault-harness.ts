/**
 * The pieces of a fault run: the stand-in service started in-process on a real port, a small proxy in
 * front of it that can lose a connection or an answer on cue, a signed-in user with a hive, and the app's
 * own client, database and recordings folder in a fresh container.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AxiosInstance } from 'axios';
import { buildService } from '../../../../../service/src/app';
import { loadConfig } from '../../../../../service/src/config';
import { dioProvider } from '../../../../core/api/dio';
import { type Container, createContainer, override } from '../../../../core/container/container';
import type { AppDatabase } from '../../../../core/storage/database/app-database';
import { appDatabaseProvider } from '../../../../core/storage/database/app-database';
import { memoryPreferences, preferencesProvider } from '../../../../core/storage/json-cache';
import {
  memoryStorage,
  secureKeyValueProvider,
  secureTokenStoreProvider,
} from '../../../../core/storage/secure-token-store';
import { openTestDatabase } from '../../../../core/testing/test-database';
import { recordingFilesProvider } from '../../data/recording-files';
import { NodeRecordingFiles } from '../../data/recording-files.node';

export type ServiceHandle = Awaited<ReturnType<typeof buildService>>;

export interface RunningService {
  service: ServiceHandle;
  url: string;
  close(): Promise<void>;
}

export async function startService(): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hexwell-faults-service-'));
  const service = await buildService(
    loadConfig({ HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_DATA_DIR: dataDir }, { seed: false }),
  );
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  return {
    service,
    url: `http://127.0.0.1:${port}`,
    async close() {
      // Let a transcription in progress finish before the database under it closes.
      await (service.ctx as { voiceWorker?: { stop(): Promise<void> } }).voiceWorker?.stop();
      await service.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the proxy does with one request. */
export type ProxyAction =
  | 'pass'
  /** The connection is gone before the request reaches the service. */
  | 'dropBefore'
  /** The connection breaks while the body is being sent; the service never gets it whole. */
  | 'dropDuring'
  /** The service handles the request, and its answer is lost on the way back. */
  | 'dropAfter'
  /** The service handles the request and the answer never comes: the app was closed while waiting. */
  | 'hold'
  /** Forwarded with a token the service no longer accepts, as when it expired on the way. */
  | 'staleToken'
  | { status: number; body: unknown };

export interface ProxiedCall {
  method: string;
  path: string;
  action: ProxyAction;
}

export interface FaultProxy {
  url: string;
  calls: ProxiedCall[];
  /** Decides each request's fate; may first act on the service (for example through its dev controls). */
  plan(next: (method: string, path: string) => ProxyAction | Promise<ProxyAction>): void;
  close(): Promise<void>;
}

export async function startProxy(target: string): Promise<FaultProxy> {
  const calls: ProxiedCall[] = [];
  let decide: (method: string, path: string) => ProxyAction | Promise<ProxyAction> = () => 'pass';
  const targetUrl = new URL(target);

  const forward = (req: IncomingMessage, body: Buffer, headers: IncomingMessage['headers']) =>
    new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
      const upstream = httpRequest(
        { host: targetUrl.hostname, port: targetUrl.port, method: req.method, path: req.url, headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0].replace(/^\/api\/v1/, '');
    const action = await decide(req.method ?? 'GET', path);
    calls.push({ method: req.method ?? 'GET', path, action });
    if (action === 'dropBefore') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      // Part of the body arrived, then the line went dead.
      if (action === 'dropDuring' && received > 0) req.socket.destroy();
    });
    req.on('end', async () => {
      if (action === 'dropDuring') {
        req.socket.destroy();
        return;
      }
      const body = Buffer.concat(chunks);
      if (typeof action === 'object') {
        res.writeHead(action.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(action.body));
        return;
      }
      const headers = { ...req.headers, host: targetUrl.host };
      // Node's transport labels a bodiless POST as JSON, which the service refuses; the app's transports
      // on devices and in the browser send no content type without a body, so neither does this hop.
      if (body.length === 0) delete headers['content-type'];
      if (action === 'staleToken') headers.authorization = 'Bearer expired.token.value';
      try {
        const answer = await forward(req, body, headers);
        if (action === 'dropAfter') {
          req.socket.destroy();
          return;
        }
        if (action === 'hold') return;
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
      } catch {
        req.socket.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    plan(next) {
      decide = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SignedInUser {
  email: string;
  userId: number;
  access: string;
  refresh: string;
  expiresIn: number;
  hiveIds: number[];
}

async function call(url: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Registers a user with one apiary and `hives` hives, straight against the service. */
export async function signUpWithHives(url: string, email: string, hives = 3): Promise<SignedInUser> {
  const registered = await call(url, 'POST', '/auth/register', {
    email,
    password: 'Hive-keeper9',
    name: 'Keeper',
    turnstile_token: null,
  });
  const access: string = registered.tokens.access_token;
  const apiary = await call(url, 'POST', '/me/apiaries', { name: 'Home yard', country: 'US' }, access);
  const hiveIds: number[] = [];
  for (let i = 0; i < hives; i += 1) {
    hiveIds.push(
      (await call(url, 'POST', '/me/hives', { name: `Hive ${i + 1}`, apiary_id: apiary.id }, access)).id,
    );
  }
  return {
    email,
    userId: registered.user.id,
    access,
    refresh: registered.tokens.refresh_token,
    expiresIn: registered.tokens.expires_in ?? 0,
    hiveIds,
  };
}

export interface AppSide {
  container: Container;
  client: AxiosInstance;
  database: AppDatabase;
  files: NodeRecordingFiles;
  close(): Promise<void>;
}

/** The app's real client (base URL pointed at `apiUrl`), database and recordings, signed in as `user`. */
export async function startApp(
  apiUrl: string,
  user: SignedInUser,
  options: {
    /** The store and recordings of an earlier run, to reopen them as a restarted app does. */
    database?: AppDatabase;
    files?: NodeRecordingFiles;
    overrides?: Parameters<typeof createContainer>[0];
  } = {},
): Promise<AppSide> {
  const files = options.files ?? new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-faults-app-')));
  const db = options.database ?? (await openTestDatabase());
  const container = createContainer([
    override(secureKeyValueProvider, memoryStorage()),
    override(appDatabaseProvider, db),
    override(recordingFilesProvider, files),
    override(preferencesProvider, memoryPreferences()),
    ...(options.overrides ?? []),
  ]);
  const client = container.read(dioProvider);
  client.defaults.baseURL = `${apiUrl}/api/v1`;
  await container.read(secureTokenStoreProvider).write(user.access, user.expiresIn, user.refresh);
  return {
    container,
    client,
    database: db,
    files,
    close: () => rm(files.root, { recursive: true, force: true }),
  };
}

/** The service's dev control: every access token of the user stops being accepted, as if it expired. */
export async function expireAccessTokens(url: string, email: string): Promise<void> {
  const response = await fetch(`${url}/__dev/tokens/expire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`token expiry answered ${response.status}`);
}
