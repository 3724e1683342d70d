// Whatever arrives, the answer is a JSON error of the 4xx family, never a 500.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service';

let svc: TestService;
let token: string;
// One service, user and token serve all the cases. The hive needs the apiary's id, so the apiary
// is created first; the paths below address records by id 1.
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

/**
 * Paths leave out the /api/v1 prefix, which the test adds. Each entry is crossed with each body
 * below, so 16 routes and 11 bodies give 176 cases, and one more route adds 11.
 */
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
  ['POST', '/me/sightings'],
  ['POST', '/me/sightings/identify'],
];

/**
 * Payloads are raw strings, because an object would be serialised into valid JSON and the broken
 * forms would never reach the parser. Among the huge numbers, 1e400 parses to Infinity while 1e308
 * stays finite. The NUL case is otherwise complete, with its closing boundary, so the text itself
 * is what is wrong there; the cut cases break the framing instead.
 */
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
  {
    name: 'multipart cut inside a part header',
    payload: '--x\r\nContent-Disposition: form-data; na',
    type: 'multipart/form-data; boundary=x',
  },
  {
    name: 'multipart text field cut short',
    payload: '--x\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n12',
    type: 'multipart/form-data; boundary=x',
  },
  { name: 'multipart without a boundary', payload: 'abc', type: 'multipart/form-data' },
  {
    name: 'multipart text field holding NUL',
    payload: '--x\r\nContent-Disposition: form-data; name="hive_id"\r\n\r\n1\u0000\r\n--x--\r\n',
    type: 'multipart/form-data; boundary=x',
  },
];

// Method and path are spread into each body's row, and the name is rebuilt from all three, so a
// failing case tells which route and which body it was.
it.each(
  routes.flatMap(([method, path]) =>
    bodies.map((body) => ({ ...body, name: `${method} ${path} with ${body.name}`, method, path })),
  ),
)('$name', async ({ method, path, payload, type }) => {
  // The content type is set explicitly so that it can disagree with the payload or lack a
  // boundary. The cast only satisfies the helper's type; PATCH rows are still sent as PATCH.
  const answer = await svc.call({
    method: method as 'POST',
    url: `/api/v1${path}`,
    token,
    payload,
    headers: { 'content-type': type },
  });
  // Any 4xx will do here, since the same body may fail on its media type, its syntax, its fields
  // or a missing record depending on the route.
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  // The status inside the body must repeat the HTTP status, which also shows that the error went
  // through the JSON problem format.
  expect(answer.body).toMatchObject({ status: answer.status, title: expect.any(String) });
});

// Bodies the validator would have coerced or let through: each would succeed if read loosely.
it.each([
  {
    name: 'a number where the name text belongs',
    method: 'POST',
    url: '/me/apiaries',
    payload: { name: 123 },
  },
  { name: 'true where the name text belongs', method: 'POST', url: '/me/apiaries', payload: { name: true } },
  { name: 'NUL in a name', method: 'POST', url: '/me/apiaries', payload: { name: 'Clover\u0000Field' } },
  {
    name: 'a latitude written as "Infinity"',
    method: 'POST',
    url: '/me/apiaries',
    payload: { name: 'A', latitude: 'Infinity' },
  },
  {
    name: 'a latitude as a text number',
    method: 'POST',
    url: '/me/apiaries',
    payload: { name: 'A', latitude: '45' },
  },
  { name: 'a query latitude of 1e400', method: 'GET', url: '/geocode/reverse?lat=1e400&lon=1' },
  { name: 'a query latitude of -Infinity', method: 'GET', url: '/geocode/reverse?lat=-Infinity&lon=1' },
  { name: 'a page of Infinity', method: 'GET', url: '/community/posts?page=Infinity' },
  { name: 'NUL in a query text', method: 'GET', url: '/plants/search?q=clo%00ver' },
  {
    name: 'a sighting latitude of "1e400"',
    method: 'POST',
    url: '/me/sightings',
    payload: { plant_slug: 'white-clover', latitude: '1e400', longitude: '1', stage: 'peak' },
  },
])('$name answers 400', async ({ method, url, payload }) => {
  // GET rows carry their bad value in the URL and have no payload, so undefined is passed for
  // them.
  const answer = await svc.call({ method: method as 'POST', url: `/api/v1${url}`, token, payload });
  // Exactly 400, unlike the range above: a 404 or a success would mean the bad value had got past
  // input checking.
  expect(answer.status).toBe(400);
  expect(answer.body).toMatchObject({ status: 400, title: 'Bad Request' });
});
