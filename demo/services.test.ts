import type http from 'node:http';
import { CookieSwitch } from '@/demo/services';
import { FakeService, type FakeRequest } from '@/test/fakes/fakeService';

const request = (cookie?: string): FakeRequest => ({
  method: 'GET',
  path: '/ping',
  query: new URLSearchParams(),
  rawQuery: '',
  headers: cookie ? { cookie } : {},
  body: '',
  json: () => null,
});

function response() {
  const res = { once: jest.fn(), writeHead: jest.fn(), end: jest.fn() };
  return res as typeof res & http.ServerResponse;
}

describe('CookieSwitch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const make = () => {
    const off = new FakeService('off').get('/ping', () => ({ body: 'off' }));
    const on = new FakeService('on').get('/ping', () => ({ body: 'on' }));
    return new CookieSwitch('long=on', off, on);
  };

  it.each([
    ['without the cookie', undefined, 'off'],
    ['with the cookie', 'a=1; long=on', 'on'],
  ])('answers %s after the latency set on the switch', async (_, cookie, body) => {
    const service = make().setLatency(300);
    const res = response();
    const done = service.handle(request(cookie), res);
    await jest.advanceTimersByTimeAsync(299);
    expect(res.end).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(res.end).toHaveBeenCalledWith(body);
  });

  it('drops the latency on reset', async () => {
    const service = make().setLatency(300);
    service.reset();
    const res = response();
    await service.handle(request('long=on'), res);
    expect(res.end).toHaveBeenCalledWith('on');
  });
});
