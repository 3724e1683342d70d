// @vitest-environment node
/**
 * The per-user offline copies of apiaries, hives and inspections, against the real stand-in service: a
 * transport failure (and only that) serves the signed-in user's last good answer.
 */
import { describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/application/auth-controller';
import {
  hiveProvider,
  hivesByApiaryProvider,
  hivesListProvider,
} from '../../hives/application/hives-providers';
import { inspectionsForHiveProvider } from '../../inspections/application/inspections-providers';
import { signUpWithHives } from '../../inspections/application/testing/fault-harness';
import { signedInAppPerTest } from '../../inspections/application/testing/signed-in-app';
import { apiariesListProvider, apiaryProvider, startApiariesList } from './apiaries-providers';
import { SignedOutError } from './cached-read';

/**
 * The tests below count on Alice having one apiary, "Home yard", with two hives in it.
 */
const run = signedInAppPerTest('alice', 2);
const { fresh } = run;
/**
 * Numbers Bob's addresses so that no two sign-ups in these tests share one: bob0, then bob1.
 */
let emails = 0;

/**
 * Drops only the per-user paths, so other calls still get through. A later `plan` takes the place
 * of this one.
 */
const offline = () => run.proxy.plan((_method, path) => (path.startsWith('/me/') ? 'dropBefore' : 'pass'));
/**
 * An answered 500 is not a transport failure, so a saved copy must not hide it.
 */
const serverError = () =>
  run.proxy.plan((_method, path) =>
    path.startsWith('/me/') ? { status: 500, body: { title: 'Boom' } } : 'pass',
  );

describe('offline copies', () => {
  it('serves the cached apiary list on a transport failure only, and refreshes the copy when back', async () => {
    expect((await fresh(apiariesListProvider)).map((a) => a.name)).toEqual(['Home yard']);
    offline();
    expect((await fresh(apiariesListProvider)).map((a) => a.name)).toEqual(['Home yard']);
    serverError();
    // A copy exists by now, yet `cachedList` rethrows the error because the service did answer.
    await expect(fresh(apiariesListProvider)).rejects.toMatchObject({ status: 500 });

    run.proxy.plan(() => 'pass');
    // Added with a plain `fetch`, outside the app, so only the app's next successful read can
    // bring "Ridge" into the saved copy.
    await fetch(`${run.running.url}/api/v1/me/apiaries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${run.user.access}` },
      body: JSON.stringify({ name: 'Ridge', country: 'US' }),
    });
    expect(await fresh(apiariesListProvider)).toHaveLength(2);
    offline();
    // Two entries offline prove that the read before it replaced the copy that held one.
    expect(await fresh(apiariesListProvider)).toHaveLength(2);
  });

  it('keeps a single apiary to its own key and fails offline when it was never read', async () => {
    const [apiary] = await fresh(apiariesListProvider);
    offline();
    // The list was saved under `apiaries_list`, but this read looks under `apiary_<id>` and has no
    // fallback into the list, so the connection error comes through.
    await expect(fresh(apiaryProvider(apiary.id))).rejects.toMatchObject({ kind: 'connectionError' });
    run.proxy.plan(() => 'pass');
    // This successful read saves the apiary under its own key, which is what answers the offline
    // read below.
    await fresh(apiaryProvider(apiary.id));
    offline();
    expect((await fresh(apiaryProvider(apiary.id))).name).toBe('Home yard');
  });

  it('finds a hive in the cached list offline even when its own page was never opened', async () => {
    // The only read that can supply the hive's name later, since the single hive is not asked for
    // until the service is unreachable.
    const hives = await fresh(hivesListProvider);
    const apiaryId = hives[0].apiaryId!;
    expect(await run.app.container.read(hivesByApiaryProvider(apiaryId))).toHaveLength(2);
    // An apiary id without hives gives an empty list, not an error.
    expect(await run.app.container.read(hivesByApiaryProvider(apiaryId + 1000))).toEqual([]);
    offline();
    expect((await fresh(hiveProvider(run.user.hiveIds[1]))).name).toBe('Hive 2');
    // An id that is in no saved copy keeps the original connection error instead of turning into
    // an empty result.
    await expect(fresh(hiveProvider(run.user.hiveIds[1] + 1000))).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });

  it("never shows one user's cached inspections to another", async () => {
    const hiveId = run.user.hiveIds[0];
    await fetch(`${run.running.url}/api/v1/me/inspections`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${run.user.access}` },
      body: JSON.stringify({ hive_id: hiveId, notes: 'calm' }),
    });
    expect((await fresh(inspectionsForHiveProvider(hiveId))).map((i) => i.notes)).toEqual(['calm']);

    // `emails++` yields the number before it grows, so the login below has to use `emails - 1` to
    // name the same address.
    const bob = await signUpWithHives(run.running.url, `bob${emails++}@example.com`, 1);
    const controller = run.app.container.read(authControllerProvider.controller);
    // Both sessions run in one container, so anything kept there across the change of user would
    // show up in Bob's reads.
    await controller.logout();
    await controller.login(`bob${emails - 1}@example.com`, 'Hive-keeper9');
    // Makes sure that the session is Bob's before the service goes away; otherwise the rejections
    // below would say nothing about him.
    expect(run.app.container.read(authControllerProvider)).toMatchObject({ user: { id: bob.userId } });
    offline();
    // Bob has no copy of Alice's hive: the failure shows instead of her data.
    await expect(fresh(inspectionsForHiveProvider(hiveId))).rejects.toMatchObject({
      kind: 'connectionError',
    });
    // Bob has not read a list in this app yet. The `catch` turns the rejection into a value that
    // can be compared.
    expect(await fresh(apiariesListProvider).catch(() => 'no copy')).toBe('no copy');
  });

  it('asks the service nothing once the session has ended', async () => {
    // Leaves a saved copy behind, so the rejections below show that a signed-out read does not
    // fall back to it either.
    await fresh(apiariesListProvider);
    await run.app.container.read(authControllerProvider.controller).logout();
    const asked: string[] = [];
    // Set up after the logout, so that requests made by the logout itself are not recorded.
    run.proxy.plan((method, path) => {
      asked.push(`${method} ${path}`);
      return 'pass';
    });
    await expect(fresh(apiariesListProvider)).rejects.toBeInstanceOf(SignedOutError);
    await expect(fresh(hivesListProvider)).rejects.toBeInstanceOf(SignedOutError);
    // `watchUserCache` rejects before the providers reach their fetch, so not a single request
    // goes out.
    expect(asked).toEqual([]);
  });
});

describe('the list asked for while a sign-in sets up its session', () => {
  const names = (apiaries: { name: string }[]) => apiaries.map((a) => a.name);
  // Counts by path alone and over the whole run, which is why the test compares with a number
  // taken beforehand.
  const listCalls = () => run.proxy.calls.filter((c) => c.path === '/me/apiaries').length;

  it("is taken over by its own user's next read only", async () => {
    const { container } = run.app;
    const before = listCalls();
    startApiariesList(container, run.user.userId);
    expect(names(await fresh(apiariesListProvider))).toEqual(['Home yard']);
    // One call, not two: the read awaited the promise that `startApiariesList` had left.
    expect(listCalls()).toBe(before + 1);
    // Used up: the next read asks again.
    await fresh(apiariesListProvider);
    // The first read cleared the stored call, so this one has to send its own.
    expect(listCalls()).toBe(before + 2);

    const bob = await signUpWithHives(run.running.url, `bob${emails++}@example.com`, 0);
    await fetch(`${run.running.url}/api/v1/me/apiaries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bob.access}` },
      body: JSON.stringify({ name: 'Ridge', country: 'US' }),
    });
    // A call left for Alice is never Bob's answer.
    startApiariesList(container, run.user.userId);
    // Alice's call is still waiting when the user changes. Bob's first read finds her id on it,
    // drops it and asks for his own list.
    const controller = container.read(authControllerProvider.controller);
    await controller.logout();
    await controller.login(bob.email, 'Hive-keeper9');
    expect(names(await fresh(apiariesListProvider))).toEqual(['Home yard', 'Ridge']);
  });

  it('keeps the offline rule: a transport failure serves the last copy', async () => {
    const { container } = run.app;
    await fresh(apiariesListProvider);
    offline();
    // The started call fails inside `cachedList`, just as a direct one would, so the copy saved by
    // the read above answers.
    startApiariesList(container, run.user.userId);
    expect(names(await fresh(apiariesListProvider))).toEqual(['Home yard']);
    serverError();
    // The same path with an answered error: the 500 of the started call reaches the reader
    // although a copy exists.
    startApiariesList(container, run.user.userId);
    await expect(fresh(apiariesListProvider)).rejects.toMatchObject({ status: 500 });
  });
});
