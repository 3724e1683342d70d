/**
 * The page side of the HTTP client benchmark: the app's built client, with its three interceptors and
 * phase limits, against fetch, both calling the stand-in service from the same page.
 */
import axios from 'axios';
import { createHexwellClient } from '../../../src/core/api/dio';
import { createContainer, override } from '../../../src/core/container/container';
import {
  memoryStorage,
  SecureTokenStore,
  secureKeyValueProvider,
} from '../../../src/core/storage/secure-token-store';

export interface BenchResult {
  fetchMs: number;
  clientMs: number;
  ratios: number[];
  /** Bare axios (its default adapter, no interceptors) over fetch, per block: what axios itself costs. */
  bareRatios: number[];
}

declare global {
  interface Window {
    runBench(options: {
      token: string;
      refresh: string;
      requests: number;
      rounds: number;
    }): Promise<BenchResult>;
  }
}

window.runBench = async ({ token, refresh, requests, rounds }) => {
  const baseURL = `${location.origin}/api/v1`;
  const storage = memoryStorage();
  await new SecureTokenStore(storage).write(token, 3600, refresh);
  const client = createHexwellClient(createContainer([override(secureKeyValueProvider, storage)]), {
    baseURL,
  });

  const viaFetch = async () => {
    const response = await fetch(`${baseURL}/me/apiaries`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`fetch answered ${response.status}`);
    await response.json();
  };
  const viaClient = async () => {
    await client.get('/me/apiaries');
  };
  const bare = axios.create({ baseURL, headers: { Authorization: `Bearer ${token}` } });
  const viaBareAxios = async () => {
    await bare.get('/me/apiaries');
  };
  const time = async (call: () => Promise<void>, count: number) => {
    const start = performance.now();
    for (let i = 0; i < count; i++) await call();
    return performance.now() - start;
  };

  // Warm both paths, then alternate short blocks, each side going first in turn.
  await time(viaFetch, 200);
  await time(viaClient, 200);
  await time(viaBareAxios, 200);
  const block = requests / rounds;
  let fetchMs = 0;
  let clientMs = 0;
  const ratios: number[] = [];
  const bareRatios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let f: number;
    let c: number;
    if (round % 2 === 0) {
      f = await time(viaFetch, block);
      c = await time(viaClient, block);
    } else {
      c = await time(viaClient, block);
      f = await time(viaFetch, block);
    }
    fetchMs += f;
    clientMs += c;
    ratios.push(c / f);
    bareRatios.push((await time(viaBareAxios, block)) / f);
  }
  return { fetchMs, clientMs, ratios, bareRatios };
};
