import { type DemoPlatform, startDemoPlatform } from '../../demo-platform';
import { createServices } from '../core/services';
import { createConfiguration } from '../config/buildConfig';
import { createMemoryPlatform } from '../platform/memory';
import { getUserInfo } from './userInfo';

let demo: DemoPlatform;
beforeAll(async () => {
  demo = await startDemoPlatform({ port: 0 });
});
afterAll(() => demo.close());
afterEach(() => demo.controls.reset());

async function lookUp(username: string, token?: string) {
  const services = createServices(createMemoryPlatform({ fetch: demo.fetch }), createConfiguration());
  const from = demo.ledger.length;
  const outcome = getUserInfo(services, token ?? demo.issueTokens(username).access_token);
  const result = await outcome.then(
    (info) => ({ info, error: undefined }),
    (error: Error) => ({ info: undefined, error: error.message }),
  );
  return { ...result, requests: demo.ledger.slice(from) };
}

test('a production user is found on the production login host', async () => {
  const { info, error, requests } = await lookUp('anna.devries@kavoro-demo.nl');
  expect(error).toBeUndefined();
  expect(info).toMatchObject({
    preferred_username: 'anna.devries@kavoro-demo.nl',
    organization_id: expect.any(String),
  });
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ method: 'GET', host: demo.hosts.login, path: '/services/oauth2/userinfo' });
  expect(requests[0].headers['content-type']).toBe('application/json');
  expect(requests[0].headers.cookie).toBeUndefined();
});

test('a 404 from production is looked up again on the sandbox host', async () => {
  const { info, requests } = await lookUp('sanne.smit@kavoro-demo.nl.acc');
  expect(info).toMatchObject({ preferred_username: 'sanne.smit@kavoro-demo.nl.acc' });
  expect(requests.map((r) => r.host)).toEqual([demo.hosts.login, demo.hosts.test]);
});

test('the token travels in the Authorization header, not in the URL', async () => {
  const token = demo.issueTokens('anna.devries@kavoro-demo.nl').access_token;
  const { requests } = await lookUp('anna.devries@kavoro-demo.nl', token);
  expect(requests[0].headers.authorization).toBe(`Bearer ${token}`);
  expect(requests[0].url).not.toContain(token.slice(0, 20));
});

test.each([
  ['a 401 from production fails without asking the sandbox', 'not-a-token', undefined, 'User info failed.', 1],
  [
    'a 404 from production and a refusal from the sandbox',
    undefined,
    () => demo.controls.forceNext(`${demo.hosts.login}/services/oauth2/userinfo`, { status: 404, body: [] }),
    'User info from test instance failed.',
    2,
  ],
  [
    'a 500 from production fails without asking the sandbox',
    undefined,
    () => demo.controls.forceNext('/services/oauth2/userinfo', { status: 500, body: 'down' }),
    'User info failed.',
    1,
  ],
])('%s', async (_name, token, arrange, message, requestCount) => {
  arrange?.();
  const { error, requests } = await lookUp('anna.devries@kavoro-demo.nl', token);
  expect(error).toBe(message);
  expect(requests).toHaveLength(requestCount);
});

test('a network failure reaches the caller', async () => {
  demo.controls.failNext('/services/oauth2/userinfo');
  const { error } = await lookUp('anna.devries@kavoro-demo.nl');
  expect(error).toBe('Network request failed');
});
