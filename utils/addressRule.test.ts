/*
 * Pins down the address rule with tables of inputs and expected answers. The IP and name
 * predicates are tried one by one, mostly with values just inside and just outside a range, and
 * then refusalAsWritten is tried on whole URLs, where those checks meet the set of trusted
 * origins. Nothing here touches the network or keeps state between cases, so their order does not
 * matter.
 */
import {
  isForbiddenIp,
  isLocalName,
  isNonPublicName,
  isPrivateIp,
  refusalAsWritten,
  sameIp,
} from '@/utils/addressRule';

describe('isForbiddenIp', () => {
  // Text that parses as neither family gives false instead of an error: 1.2.3 has three parts, and
  // 1:2:3 has three groups with no :: to fill the gap. The link-local mask decides febf::1 and
  // fec0::1: 0xfebf & 0xffc0 is 0xfe80, while 0xfec0 & 0xffc0 stays 0xfec0.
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
    // IPv4 is widened to its mapped IPv6 form before comparing, so both spellings end in the
    // groups 0xffff, 0xc0a8 and 0x0105 (192.168 and 1.5).
    expect(sameIp('192.168.1.5', '::ffff:192.168.1.5')).toBe(true);
    expect(sameIp('::ffff:c0a8:105', '192.168.1.5')).toBe(true);
    expect(sameIp('cdn.example', '192.168.1.5')).toBe(false);
  });
});

describe('isPrivateIp', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.255.255', false],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.169.0.1', false],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.63.255.255', false],
    ['100.128.0.1', false],
    ['::ffff:10.1.2.3', true],
    ['::ffff:c0a8:114', true],
    ['fc00::1', true],
    ['fd12:3456::20', true],
    ['fe00::1', false],
    ['2001:db8::1', false],
    ['8.8.8.8', false],
    ['cdn.example', false],
  ])('%s: %s', (address, isPrivate) => expect(isPrivateIp(address)).toBe(isPrivate));
});

describe('isNonPublicName', () => {
  // Suffixes match on whole labels at the end of the name, which is why local.example.com and
  // example.localnet stay public. The bare home.arpa matches because a suffix is also compared
  // without its leading dot.
  it.each([
    ['router', true],
    ['localhost', true],
    ['printer.local', true],
    ['PRINTER.LOCAL.', true],
    ['app.localhost', true],
    ['metadata.google.internal', true],
    ['nas.lan', true],
    ['tv.home.arpa', true],
    ['home.arpa', true],
    ['cdn.example', false],
    ['local.example.com', false],
    ['lan.example', false],
    ['my-internal.com', false],
    ['example.localnet', false],
  ])('%s: %s', (name, nonPublic) => expect(isNonPublicName(name)).toBe(nonPublic));
});

describe('refusalAsWritten', () => {
  const trusted = new Set(['http://192.168.1.5:8080']);
  it.each([
    ['http://192.168.1.5:8080/x.m3u8', null],
    ['https://cdn.example/seg.ts', null],
    ['http://198.51.100.7/seg.ts', null],
    ['http://[2001:db8::7]/seg.ts', null],
    ['http://192.168.1.5:8081/x', 'a private address: http://192.168.1.5:8081'],
    ['http://10.0.0.8/x', 'a private address: http://10.0.0.8'],
    ['http://[fd00::8]/x', 'a private address: http://[fd00::8]'],
    ['http://127.0.0.1:9/x', 'a local address: http://127.0.0.1:9'],
    ['http://2130706433/x', 'a local address: http://127.0.0.1'],
    ['http://169.254.169.254/latest/meta-data/', 'a local address: http://169.254.169.254'],
    ['http://router/admin', 'a name that cannot be public: http://router'],
    ['http://nas.lan/x', 'a name that cannot be public: http://nas.lan'],
    ['file:///etc/hostname?http://cdn.example/', 'not a web address'],
    ['ftp://cdn.example/x', 'not a web address'],
    ['not an address http://cdn.example/', 'not a web address'],
  ])('%s: %s', (url, why) => expect(refusalAsWritten(url, trusted)).toBe(why));
});
