// Test support: a fresh service over an in-memory database and a temporary data folder, and small helpers
// to call it as a signed-in user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { type BuiltService, buildService } from '../app';
import { loadConfig, type ServiceConfig } from '../config';

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
  body: any;
  headers: Record<string, unknown>;
}

export interface TestService extends BuiltService {
  dataDir: string;
  call(options: InjectOptions & { token?: string }): Promise<Answer>;
  signUp(email: string, password?: string): Promise<{ userId: number; access: string; refresh: string }>;
  close(): Promise<void>;
}

export const STRONG_PASSWORD = 'Hive-keeper9';

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  // Each call makes a folder with a random suffix, so two services started with the defaults don't
  // share files.
  const dataDir = mkdtempSync(join(tmpdir(), 'hexwell-service-'));
  // The overrides are spread after seed: false, so a test that passes seed: true has its value
  // passed on instead.
  const config = loadConfig(
    { HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_DATA_DIR: dataDir },
    {
      seed: false,
      ...overrides,
    },
  );
  const built = await buildService(config);
  const call: TestService['call'] = async ({ token, headers, ...options }) => {
    // inject runs the request through Fastify without opening a port. The caller's headers are
    // spread last, so an explicit authorization header replaces the one built from the token.
    const response = await built.app.inject({
      ...options,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });
    // An empty reply ends up as undefined, JSON as its parsed value, and other text unchanged.
    let body: unknown = response.body;
    try {
      body = response.body ? JSON.parse(response.body) : undefined;
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.statusCode, body, headers: response.headers };
  };
  return {
    ...built,
    dataDir,
    call,
    async signUp(email, password = STRONG_PASSWORD) {
      const { status, body } = await call({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { email, password, name: email.split('@')[0], turnstile_token: null },
      });
      // Stopping here names the step that failed; otherwise reading the ids and tokens below would
      // fail with a less telling error.
      if (status !== 201) throw new Error(`sign-up of ${email} answered ${status}`);
      return { userId: body.user.id, access: body.tokens.access_token, refresh: body.tokens.refresh_token };
    },
    async close() {
      // The app closes before its folder goes, so close hooks can still use the files. Only
      // dataDir is removed: a database placed elsewhere through the overrides outlives the
      // service, which a restart test relies on.
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
