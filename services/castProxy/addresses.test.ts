/*
 * Pins the address rules as tables of text and expected verdict, with neighbours just outside each
 * refused range. Text that is no IP address counts as not forbidden, and private ranges pass here
 * too.
 */
import { isForbiddenIp, isLocalName, sameIp } from '@/services/castProxy/addresses';

describe('isForbiddenIp', () => {
  // The link-local mask keeps ten bits: febf & ffc0 is fe80, so it is refused, while fec0 stays
  // fec0 and passes. In ::ffff:7f00:1 the high byte of 7f00 is 127, which makes it loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.255.1.2', true],
    ['0.0.0.0', true],
    ['0.1.2.3', true],
    ['169.254.169.254', true],
    ['224.0.0.1', true],
    ['239.255.255.250', true],
    ['::', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:169.254.169.254', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['febf::1', true],
    ['ff02::1', true],
    ['8.8.8.8', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['126.255.255.255', false],
    ['169.253.0.1', false],
    ['223.255.255.255', false],
    ['240.0.0.1', false],
    ['::2', false],
    ['::ffff:8.8.8.8', false],
    ['fec0::1', false],
    ['2001:db8::1', false],
    ['cdn.example', false],
    ['1.2.3', false],
    ['1:2:3', false],
  ])('%s: %s', (address, forbidden) => expect(isForbiddenIp(address)).toBe(forbidden));
});

describe('names and spellings', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', true],
    ['localhost.example', false],
    ['mylocalhost', false],
  ])('%s names the machine itself: %s', (name, local) => expect(isLocalName(name)).toBe(local));

  it('compares IPv6 spellings by value', () => {
    expect(sameIp('::1', '0:0:0:0:0:0:0:1')).toBe(true);
    expect(sameIp('192.168.1.5', '192.168.1.5')).toBe(true);
    expect(sameIp('192.168.1.5', '192.168.1.50')).toBe(false);
    expect(sameIp('192.168.1.5', '::ffff:192.168.1.5')).toBe(true);
    // c0a8 is 192.168 and 105 is 0x0105, or 1.5, so both sides become the same eight groups.
    expect(sameIp('::ffff:c0a8:105', '192.168.1.5')).toBe(true);
    expect(sameIp('cdn.example', '192.168.1.5')).toBe(false);
  });
});
