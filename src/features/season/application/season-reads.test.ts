// @vitest-environment node
/**
 * The season reads against the real stand-in service behind a fault proxy: what is kept for offline use,
 * and when the kept copy is served.
 */
import { describe, expect, it } from 'vitest';
import { preferencesProvider } from '../../../core/storage/json-cache';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { bloomProvider } from '../../bloom/application/bloom-providers';
import { forecastProvider } from '../../forecast/application/forecast-providers';
import { signUpWithHives } from '../../inspections/application/testing/fault-harness';
import { signedInAppPerTest } from '../../inspections/application/testing/signed-in-app';
import { plantBySlugProvider } from '../../plants/application/plants-providers';
import { activePostalProvider, overridePostalProvider } from './season-state';

const run = signedInAppPerTest('season', 0);
const { fresh } = run;
/**
 * Numbers the extra accounts so that their e-mail addresses do not collide.
 */
let emails = 0;

/**
 * Drops every call until another plan replaces this one; the reads below then fail with
 * 'connectionError' unless a kept copy exists.
 */
const offline = () => run.proxy.plan(() => 'dropBefore');
/**
 * Lists only the cached answers: their ':ts' companions and unrelated preferences are left out.
 * Sorting makes the result comparable with a fixed list.
 */
const storedKeys = async () =>
  (await run.app.container.read(preferencesProvider).keys())
    .filter((k) => k.startsWith('jsoncache:') && !k.endsWith(':ts'))
    .sort();

describe('forecast', () => {
  it('keeps only answers with an advisory, and serves the kept one offline but never on a 500', async () => {
    const key = { country: 'US', postalCode: '27514' };
    const first = await fresh(forecastProvider(key));
    expect(first.postalCode).toBe('27514');
    expect(first.bodyMarkdown).toMatch(/Bottom Line/);
    expect(run.proxy.calls.at(-1)?.path).toBe('/forecast');

    // A successful answer with an empty advisory. The caller still receives it, but it must not
    // replace the good copy kept a moment ago.
    run.proxy.plan((_m, path) =>
      path === '/forecast'
        ? { status: 200, body: { postal_code: '27514', body_markdown: '', weather: [] } }
        : 'pass',
    );
    expect((await fresh(forecastProvider(key))).bodyMarkdown).toBe('');

    offline();
    // Getting the first text back proves that the empty answer in between was not stored.
    expect((await fresh(forecastProvider(key))).bodyMarkdown).toBe(first.bodyMarkdown);
    // Replaces the offline plan. A 500 is an answer from the service, not a lost connection, so it
    // must reach the caller even though a kept copy exists.
    run.proxy.plan(() => ({ status: 500, body: { title: 'Boom' } }));
    await expect(fresh(forecastProvider(key))).rejects.toMatchObject({ status: 500 });
    // One entry in all, keyed by user, country and postal code, so accounts on one device do not
    // share answers.
    expect(await storedKeys()).toEqual([`jsoncache:${run.user.userId}:forecast_US_27514`]);
  });

  it('without a postal code asks with the country alone under the default slot', async () => {
    const seen: string[] = [];
    // The plan serves as a recorder here: it notes each path and lets the call through.
    run.proxy.plan((_m, path) => {
      seen.push(path);
      return 'pass';
    });
    await fresh(forecastProvider({ country: 'US', postalCode: null }));
    expect(seen).toEqual(['/forecast']);
    expect(await storedKeys()).toEqual([`jsoncache:${run.user.userId}:forecast_US_default`]);
    // The answer kept under the default slot must not stand in for a particular postal code: 10001
    // was never fetched, so the read fails.
    offline();
    await expect(fresh(forecastProvider({ country: 'US', postalCode: '10001' }))).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });
});

describe('bloom', () => {
  it('keeps every list, an empty one too, per zone and month', async () => {
    const may = { zone: '7b', month: 5 };
    const list = await fresh(bloomProvider(may));
    expect(list.zone).toBe('7b');
    expect(list.items.length).toBeGreaterThan(0);
    // Answers June with an empty list, which for bloom is a valid result and is kept, unlike an
    // empty forecast.
    run.proxy.plan(() => ({ status: 200, body: { zone: '7b', month: 6, items: [] } }));
    expect((await fresh(bloomProvider({ zone: '7b', month: 6 }))).items).toEqual([]);

    offline();
    expect((await fresh(bloomProvider(may))).items).toEqual(list.items);
    // Succeeding offline is the point: the empty list was stored. July, which was never read,
    // fails in the next step.
    expect((await fresh(bloomProvider({ zone: '7b', month: 6 }))).items).toEqual([]);
    await expect(fresh(bloomProvider({ zone: '7b', month: 7 }))).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(await storedKeys()).toEqual([
      `jsoncache:${run.user.userId}:bloom_7b_5`,
      `jsoncache:${run.user.userId}:bloom_7b_6`,
    ]);
  });

  it('shares one fetch between two watchers of the same query', async () => {
    const query = { zone: '6a', month: 4 };
    // Calls made before this point, such as those of the sign-in, are left out of the count.
    const before = run.proxy.calls.length;
    // The second watcher passes a copy of the query, so the fetch is shared only if queries are
    // matched by their values and not by object identity.
    const stop = [
      run.app.container.store.sub(bloomProvider(query).state, () => {}),
      run.app.container.store.sub(bloomProvider({ ...query }).state, () => {}),
    ];
    await run.app.container.read(bloomProvider(query));
    // Filtered by path, so other requests running at the same time do not affect the result.
    expect(run.proxy.calls.slice(before).filter((c) => c.path === '/bloom')).toHaveLength(1);
    for (const s of stop) s();
  });
});

describe('plants', () => {
  it('reads a catalog plant and reports an unknown slug with the service answer', async () => {
    const plant = await fresh(plantBySlugProvider('white-clover'));
    expect(plant).toMatchObject({ slug: 'white-clover', name: expect.any(String) });
    // The unknown slug must surface as the service's own 404, not as an empty plant.
    await expect(fresh(plantBySlugProvider('no-such-plant'))).rejects.toMatchObject({ status: 404 });
  });
});

describe('the chosen postal codes', () => {
  it('belong to the user who chose them: signing in as someone else clears both', async () => {
    const auth = run.app.container.read(authControllerProvider.controller);
    run.app.container.read(activePostalProvider.controller).set('10001');
    run.app.container.read(overridePostalProvider.controller).set('33101');
    // A refreshed record of the same user keeps them.
    await auth.refreshUser();
    expect([
      run.app.container.read(activePostalProvider),
      run.app.container.read(overridePostalProvider),
    ]).toEqual(['10001', '33101']);
    // The second account is created before the logout and with a new address, so the later login
    // is certain to be a different user.
    const other = await signUpWithHives(run.running.url, `season-other${emails++}@example.com`, 0);
    await auth.logout();
    expect(run.app.container.read(activePostalProvider)).toBeNull();
    // Chosen again while signed out, so the final check covers the change of user itself and not
    // only the clearing done by the logout.
    run.app.container.read(activePostalProvider.controller).set('27514');
    await auth.login(other.email, 'Hive-keeper9');
    expect([
      run.app.container.read(activePostalProvider),
      run.app.container.read(overridePostalProvider),
    ]).toEqual([null, null]);
  });
});
