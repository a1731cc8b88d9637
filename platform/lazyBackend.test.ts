import { forwarding, lazyBackend } from '@/platform/lazyBackend';

type Counter = { add: (n: number) => number; total: () => number };

function counter(start = 0): Counter {
  return {
    // A method that reads `this`, as class-backed native modules do.
    add(this: { value?: number }, n: number) {
      this.value = (this.value ?? start) + n;
      return this.value;
    },
    total(this: { value?: number }) {
      return this.value ?? start;
    },
  } as Counter;
}

describe('lazyBackend', () => {
  it('loads the platform backend once, on first use', () => {
    const load = jest.fn(() => counter());
    const backend = lazyBackend(load);
    expect(load).not.toHaveBeenCalled();
    backend.get();
    backend.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('serves a replacement, and the platform backend again after null', () => {
    const platform = counter(1);
    const backend = lazyBackend(() => platform);
    const fake = counter(100);
    backend.set(fake);
    expect(backend.get()).toBe(fake);
    backend.set(null);
    expect(backend.get()).toBe(platform);
  });
});

describe('forwarding', () => {
  it('calls whichever backend is current at call time, with that backend as `this`', () => {
    const platform = counter(0);
    const backend = lazyBackend(() => platform);
    const facade = forwarding(backend.get, ['add', 'total']);
    expect(facade.add(2)).toBe(2);
    const fake = counter(10);
    backend.set(fake);
    expect(facade.add(5)).toBe(15);
    expect(facade.total()).toBe(15);
    backend.set(null);
    expect(facade.total()).toBe(2);
  });
});
