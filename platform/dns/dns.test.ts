/*
 * Checks that localhost resolves to at least one address and that all of them are loopback.
 */
import { nodeResolver } from '@/platform/dns/nodeDns';

describe('nodeResolver', () => {
  it('resolves a name to its addresses', async () => {
    const loopback = await nodeResolver('localhost');
    expect(loopback.length).toBeGreaterThan(0);
    expect(loopback.every((a) => a === '::1' || a.startsWith('127.'))).toBe(true);
  });
});
