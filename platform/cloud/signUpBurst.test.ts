/*
 * Starts the cloud fake as an HTTP server whose password hashes run on worker threads, then sends
 * 30 sign-ups at once and one unrelated request. The order in which the responses arrive shows
 * whether hashing holds up the server's event loop.
 */
import { createWorkerHasher } from '@/platform/passwordHash/node';
import { createCloudFake, type CloudFake } from '@/test/fakes/cloudFake';
import { startFake, type RunningServer } from '@/test/fakes/fakeService';

// As the demo runs it: the cloud backend over HTTP, its hashes on worker threads.
const workers = createWorkerHasher(2);
let cloud: CloudFake;
let server: RunningServer;

beforeAll(async () => {
  cloud = createCloudFake({ passwordIterations: 300_000, passwordHasher: workers.hash });
  server = await startFake(cloud.service);
});
afterAll(async () => {
  cloud.close();
  await server.close();
  await workers.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('a burst of sign-ups', () => {
  it('leaves the server answering other requests before any of 30 sign-ups ends', async () => {
    const order: string[] = [];
    const signUps = Array.from({ length: 30 }, (_, i) =>
      post('/auth/signUp', { email: `burst${i}@example.test`, password: 'secret-1' }).then(async (res) => {
        // Recorded when the response arrives, before its body is read, so the order reflects the
        // server's answers and not the parsing.
        order.push(`sign-up ${res.status}`);
        return res.json() as Promise<{ token?: string }>;
      }),
    );
    // Sent once the server has taken all 30: their hashes are under way.
    const taken = () => cloud.service.requests.filter((r) => r.path === '/auth/signUp').length;
    // Waiting with `setImmediate` lets the event loop turn between checks; a plain loop would keep
    // the requests from being sent at all.
    while (taken() < 30) await new Promise((r) => setImmediate(r));
    // Sent without a token, so any status will do: what matters is that an answer comes first.
    const other = await fetch(`${server.url}/auth/me`);
    order.push(`other ${other.status}`);

    const answers = await Promise.all(signUps);
    expect(order[0]).toMatch(/^other /);
    expect(order.filter((o) => o === 'sign-up 200')).toHaveLength(30);
    expect(answers.every((a) => typeof a.token === 'string')).toBe(true);
    expect(workers.threads).toHaveLength(30);
  });
});
