/**
 * One stand-in service and fault proxy for a test file, and before each test a fresh user signed in to a
 * fresh app behind that proxy. Read the fields inside tests: they change from test to test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AsyncProvider } from '../../../../core/container/container';
import { authControllerProvider } from '../../../auth/application/auth-controller';
import {
  type AppSide,
  type FaultProxy,
  type RunningService,
  type SignedInUser,
  signUpWithHives,
  startApp,
  startProxy,
  startService,
} from './fault-harness';

export interface SignedInRun {
  readonly running: RunningService;
  readonly proxy: FaultProxy;
  readonly user: SignedInUser;
  readonly app: AppSide;
  /** Reads an asynchronous value afresh, as a screen does after invalidating it. */
  fresh<T>(provider: AsyncProvider<T>): Promise<T>;
}

/** Registers the hooks; each test's user is `<emailPrefix><n>@example.com` with `hives` hives. */
export function signedInAppPerTest(emailPrefix: string, hives: number): SignedInRun {
  let running: RunningService;
  let proxy: FaultProxy;
  let user: SignedInUser;
  let app: AppSide;
  let emails = 0;

  beforeAll(async () => {
    running = await startService();
    proxy = await startProxy(running.url);
  });
  afterAll(async () => {
    await proxy.close();
    await running.close();
  });

  beforeEach(async () => {
    proxy.plan(() => 'pass');
    user = await signUpWithHives(running.url, `${emailPrefix}${emails++}@example.com`, hives);
    app = await startApp(proxy.url, user);
    await app.container.read(authControllerProvider.controller).restored;
    return () => app.close();
  });

  return {
    get running() {
      return running;
    },
    get proxy() {
      return proxy;
    },
    get user() {
      return user;
    },
    get app() {
      return app;
    },
    fresh<T>(provider: AsyncProvider<T>): Promise<T> {
      app.container.invalidate(provider);
      return app.container.read(provider);
    },
  };
}
