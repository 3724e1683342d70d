/**
 * 1000 sequential GETs through the app's full HTTP client (maintenance, auth and logger interceptors)
 * against raw fetch, both to the same local server in the same run. Prints both times and their ratio.
 * For reference it also times raw node:http, the transport the client itself runs on under Node, so the
 * client's own cost shows apart from the transport's.
 * Run: node_modules/.bin/tsx bench/http-client/run.ts [requests]
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createHexwellClient } from '../../src/core/api/dio';
import { createContainer, override } from '../../src/core/container/container';
import {
  memoryStorage,
  SecureTokenStore,
  secureKeyValueProvider,
} from '../../src/core/storage/secure-token-store';

const requests = Number(process.argv[2] ?? 1000);
const TARGET = 1.15;
const body = JSON.stringify({ items: [{ id: 1, name: 'North apiary' }] });

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;

const storage = memoryStorage();
await new SecureTokenStore(storage).write('bench-token', 3600, 'bench-refresh');
const client = createHexwellClient(createContainer([override(secureKeyValueProvider, storage)]), { baseURL });

async function viaFetch(): Promise<void> {
  const response = await fetch(`${baseURL}/apiaries`, {
    headers: { Accept: 'application/json', Authorization: 'Bearer bench-token' },
  });
  await response.json();
}

function viaNodeHttp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${baseURL}/apiaries`,
      { headers: { Accept: 'application/json', Authorization: 'Bearer bench-token' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve();
        });
      },
    );
    call.on('error', reject);
    call.end();
  });
}

async function viaClient(): Promise<void> {
  await client.get('/apiaries');
}

async function time(call: () => Promise<void>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await call();
  return performance.now() - start;
}

// Warm both paths (connections, JIT), then measure in short alternating blocks, each side going first
// in turn. The ratio is the median of the blocks' ratios, so a burst of load elsewhere on the machine
// skews one block rather than the result.
await time(viaFetch, 300);
await time(viaClient, 300);
await time(viaNodeHttp, 300);
const rounds = 20;
const block = requests / rounds;
let fetchMs = 0;
let clientMs = 0;
let nodeHttpMs = 0;
const ratios: number[] = [];
const overNodeHttp: number[] = [];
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
  const h = await time(viaNodeHttp, block);
  nodeHttpMs += h;
  overNodeHttp.push(c / h);
}
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[rounds / 2 - 1] + sorted[rounds / 2]) / 2;
};
const ratio = median(ratios);
server.close();

console.log(
  `raw fetch:   ${requests} GETs in ${fetchMs.toFixed(1)} ms (${((fetchMs / requests) * 1000).toFixed(0)} µs each)`,
);
console.log(
  `full client: ${requests} GETs in ${clientMs.toFixed(1)} ms (${((clientMs / requests) * 1000).toFixed(0)} µs each)`,
);
console.log(
  `node:http:   ${requests} GETs in ${nodeHttpMs.toFixed(1)} ms (${((nodeHttpMs / requests) * 1000).toFixed(0)} µs each)`,
);
console.log(`ratio of the totals: ${(clientMs / fetchMs).toFixed(3)}`);
console.log(
  `for reference, client/node:http, median of ${rounds} blocks: ${median(overNodeHttp).toFixed(3)}`,
);
console.log(
  `ratio client/fetch, median of ${rounds} blocks: ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`,
);
