/**
 * Shared set-up of the browser tests: a client for the stand-in service (its API and its /__dev
 * controls), fresh accounts, and a guard that fails a test on any console error of the app.
 */
import { randomUUID } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { SERVICE_URL } from '../playwright.config';

export interface Account {
  email: string;
  name: string;
  password: string;
}

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${SERVICE_URL}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export class Service {
  newAccount(prefix = 'bee'): Account {
    return {
      email: `${prefix}-${randomUUID().slice(0, 8)}@example.com`,
      name: 'Bea Keeper',
      password: 'Honey-comb7!',
    };
  }

  async register(account: Account): Promise<string> {
    const body = await call<{ tokens: { access_token: string } }>('POST', '/api/v1/auth/register', {
      ...account,
      turnstile_token: null,
    });
    return body.tokens.access_token;
  }

  async login(account: Account): Promise<string> {
    const body = await call<{ tokens: { access_token: string } }>('POST', '/api/v1/auth/login', {
      email: account.email,
      password: account.password,
    });
    return body.tokens.access_token;
  }

  async createApiary(account: Account, name: string, extra: Record<string, unknown> = {}): Promise<number> {
    const token = await this.login(account);
    const body = await call<{ id: number }>(
      'POST',
      '/api/v1/me/apiaries',
      { name, country: 'US', ...extra },
      token,
    );
    return body.id;
  }

  /** Many apiaries with one sign-in; in order of the names. */
  async createApiaries(account: Account, names: string[]): Promise<number[]> {
    const token = await this.login(account);
    const ids: number[] = [];
    for (const name of names) {
      ids.push(
        (await call<{ id: number }>('POST', '/api/v1/me/apiaries', { name, country: 'US' }, token)).id,
      );
    }
    return ids;
  }

  revokeTokens(account: Account) {
    return call('POST', '/__dev/tokens/revoke', { email: account.email });
  }

  expireAccessTokens(account: Account) {
    return call('POST', '/__dev/tokens/expire', { email: account.email });
  }

  verifyEmail(account: Account) {
    return call('POST', '/__dev/verify-email', { email: account.email });
  }

  maintenance(active: boolean, detail?: string) {
    return call('POST', '/__dev/maintenance', { active, detail });
  }
}

/** Console errors of the app; resource failures the tests cause on purpose are told apart by text. */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

export const test = base.extend<{ service: Service; consoleErrors: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  service: async ({}, use) => {
    await use(new Service());
  },
  consoleErrors: async ({ page }, use) => {
    await use(watchConsole(page));
  },
});

export { expect };
