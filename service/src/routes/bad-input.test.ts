// Whatever arrives, the answer is a JSON error of the 4xx family, never a 500.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.signUp('keeper@example.com')).access;
  const apiary = (
    await svc.call({ method: 'POST', url: '/api/v1/me/apiaries', token, payload: { name: 'A' } })
  ).body;
  await svc.call({
    method: 'POST',
    url: '/api/v1/me/hives',
    token,
    payload: { name: 'H', apiary_id: apiary.id },
  });
});
afterAll(() => svc.close());

const routes: [string, string][] = [
  ['POST', '/auth/register'],
  ['POST', '/auth/login'],
  ['POST', '/auth/google'],
  ['POST', '/me/apiaries'],
  ['PATCH', '/me/apiaries/1'],
  ['POST', '/me/hives'],
  ['PATCH', '/me/hives/1'],
  ['POST', '/me/hives/1/boxes'],
  ['POST', '/me/hives/1/boxes/1/move'],
  ['POST', '/me/hives/1/move'],
  ['POST', '/me/inspections'],
  ['PATCH', '/me/inspections/1'],
  ['POST', '/me/inspections/voice'],
  ['POST', '/me/push/tokens'],
];

const bodies: { name: string; payload: string; type: string }[] = [
  { name: 'broken JSON', payload: '{"name": ', type: 'application/json' },
  { name: 'a JSON array', payload: '[]', type: 'application/json' },
  { name: 'JSON null', payload: 'null', type: 'application/json' },
  {
    name: 'every field null',
    payload:
      '{"name":null,"email":null,"hive_id":null,"apiary_id":null,"box_type":null,"direction":null,"token":null,"id_token":null}',
    type: 'application/json',
  },
  {
    name: 'huge numbers',
    payload: '{"name":"x","apiary_id":1e308,"hive_id":99999999999999999999,"latitude":1e400}',
    type: 'application/json',
  },
  { name: 'form encoding', payload: 'name=x', type: 'application/x-www-form-urlencoded' },
  {
    name: 'broken multipart',
    payload: '--x\r\nContent-Disposition: form-data; name="audio"\r\n\r\nabc',
    type: 'multipart/form-data; boundary=x',
  },
];

it.each(
  routes.flatMap(([method, path]) =>
    bodies.map((body) => ({ ...body, name: `${method} ${path} with ${body.name}`, method, path })),
  ),
)('$name', async ({ method, path, payload, type }) => {
  const answer = await svc.call({
    method: method as 'POST',
    url: `/api/v1${path}`,
    token,
    payload,
    headers: { 'content-type': type },
  });
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.body).toMatchObject({ status: answer.status, title: expect.any(String) });
});
