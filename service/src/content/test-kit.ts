// Test support for the content routes: a real service on an in-memory database, with signed-in users.
import { hashPassword } from '../accounts/passwords';
import { signIn } from '../accounts/tokens';
import { insertUser } from '../accounts/users';
import { type BuiltService, buildService } from '../app';
import { loadConfig, type ServiceConfig } from '../config';

export interface TestUser {
  id: number;
  token: string;
  headers: { authorization: string };
}

export interface TestService extends BuiltService {
  user(fields?: {
    verified?: boolean;
    postalCode?: string;
    password?: string;
    name?: string;
  }): Promise<TestUser>;
  close(): Promise<void>;
}

let counter = 0;

export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const config = loadConfig({ HEXWELL_MODE: 'test', HEXWELL_DB: ':memory:', HEXWELL_SEED: '0' }, overrides);
  const built = await buildService(config);
  return {
    ...built,
    async user(fields = {}) {
      counter += 1;
      const row = insertUser(built.db, {
        email: `member${counter}@example.test`,
        name: fields.name ?? `Member ${counter}`,
        passwordHash: fields.password ? await hashPassword(fields.password) : null,
        verified: fields.verified ?? true,
        postalCode: fields.postalCode,
      });
      const tokens = await signIn(config, built.db, row.id);
      return {
        id: row.id,
        token: tokens.access_token,
        headers: { authorization: `Bearer ${tokens.access_token}` },
      };
    },
    close: () => built.app.close(),
  };
}
