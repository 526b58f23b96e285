import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress, trustedProxies } from '../src/proxy.js';
import { DEMO, type TestService, sendFrom, startTestService } from './support.js';

describe('the client behind trusted proxies', () => {
  const trusted = trustedProxies('10.0.0.1, 10.0.0.2,2001:db8::10 , 192.168.0.0/16');
  const balancer = '10.0.0.1';

  it.each<[string, string | undefined, string | string[] | undefined, string | undefined]>([
    ['no header from a proxy: the proxy itself', balancer, undefined, balancer],
    ['an empty header', balancer, '', balancer],
    ['one entry', balancer, '203.0.113.7', '203.0.113.7'],
    ['several entries: the rightmost stranger', balancer, '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['a spoofed leftmost entry is not believed', balancer, '1.1.1.1, 203.0.113.7', '203.0.113.7'],
    ['two trusted proxies in a row', balancer, '203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['a proxy inside a trusted network', '192.168.7.7', '203.0.113.7, 192.168.1.1', '203.0.113.7'],
    ['all entries trusted: the leftmost of them', balancer, '10.0.0.2, 192.168.4.5', '10.0.0.2'],
    ['a malformed rightmost entry: the proxy that sent it', balancer, '203.0.113.7, not-an-address', balancer],
    ['a malformed entry after a trusted one: that proxy', balancer, '203.0.113.7, junk, 10.0.0.2', '10.0.0.2'],
    ['a malformed entry left of the client is never reached', balancer, 'garbage, 203.0.113.7', '203.0.113.7'],
    ['a trailing comma counts as malformed', balancer, '203.0.113.7,', balancer],
    ['"unknown" is no address', balancer, 'unknown', balancer],
    ['spaces and tabs around entries', balancer, '  203.0.113.7 ,\t10.0.0.2 ', '203.0.113.7'],
    ['an IPv4 entry with a port', balancer, '203.0.113.7:5000', '203.0.113.7'],
    ['an IPv6 client', balancer, '2001:db8:1::7', '2001:db8:1::7'],
    ['an IPv6 client in brackets with a port', balancer, '[2001:db8:1::7]:4711', '2001:db8:1::7'],
    ['an IPv6 proxy, spelt differently from the setting', '2001:DB8:0:0::10', '203.0.113.7', '203.0.113.7'],
    ['a proxy seen as IPv4-mapped IPv6', '::ffff:10.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a trusted proxy written IPv4-mapped in the header', balancer, '203.0.113.7, ::ffff:10.0.0.2', '203.0.113.7'],
    ['an IPv4-mapped client stays as written', balancer, '::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['the header sent as several lines', balancer, ['1.1.1.1', '203.0.113.7'], '203.0.113.7'],
    ['from a peer that is no proxy the header is ignored', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['…also from loopback when loopback is not trusted', '::ffff:127.0.0.1', '198.51.100.1', '::ffff:127.0.0.1'],
    ['a peer without an address', undefined, '198.51.100.1', undefined],
  ])('%s', (_case, peer, header, expected) => {
    expect(clientAddress(peer, header, trusted)).toBe(expected);
  });

  it('is the peer whatever the header says when no proxy is trusted', () => {
    expect(clientAddress(balancer, '203.0.113.7', trustedProxies(undefined))).toBe(balancer);
    expect(clientAddress(balancer, '203.0.113.7', trustedProxies(''))).toBe(balancer);
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    ['one address', '10.0.0.1', 1],
    ['a list with spaces and an empty entry', ' 10.0.0.1 , ::1 ,', 2],
    ['networks', '10.0.0.0/8, fd00::/8', 2],
    ['nothing', '', 0],
  ])('accepts %s', (_case, text, size) => {
    expect(trustedProxies(text).size).toBe(size);
  });

  it.each([
    ['a host name', 'localhost'],
    ['a prefix too long for IPv4', '10.0.0.0/33'],
    ['a prefix that is no number', '10.0.0.0/x'],
    ['a short address', '10.0.0'],
    ['two prefixes', '10.0.0.0/8/1'],
  ])('refuses %s, naming the entry', (_case, entry) => {
    expect(() => trustedProxies(`10.0.0.1, ${entry}`)).toThrow(`"${entry}"`);
  });
});

describe('limits per source address behind a load balancer', () => {
  // Loopback stands in for the network: the balancer is 127.0.0.9, other peers are not proxies.
  const balancer = '127.0.0.9';
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ trustedProxies: `${balancer}, 10.0.0.0/8` });
  });
  afterAll(() => t.stop());

  const login = (password: string, from: string, forwardedFor?: string) =>
    sendFrom(t.svc.url, from, '/user/login?locale=en', { mobileno: DEMO.mobileno, password }, forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor });
  const lockOut = async (from: string, forwardedFor: (i: number) => string | undefined) => {
    for (let i = 0; i < 5; i++) expect((await login('a-wrong-guess', from, forwardedFor(i))).env?.status).toBe('FAILURE');
  };
  const LOCKED = /Too many failed attempts for this number/;

  it('count each client behind the balancer on its own, whatever it writes first', async () => {
    await lockOut(balancer, () => '203.0.113.1');
    expect((await login(DEMO.password, balancer, '203.0.113.1')).env?.message).toMatch(LOCKED);
    // The locked client writes its neighbour's address first; the balancer appends the real one.
    expect((await login(DEMO.password, balancer, '203.0.113.2, 203.0.113.1')).env?.message).toMatch(LOCKED);
    expect((await login(DEMO.password, balancer, '203.0.113.2')).env?.status).toBe('SUCCESS');
    // Without the header a request counts as the balancer's own, which is not locked.
    expect((await login(DEMO.password, balancer)).env?.status).toBe('SUCCESS');
  });

  it('ignore the header from a peer that is no trusted proxy', async () => {
    const stranger = '127.0.0.5';
    await lockOut(stranger, (i) => `198.51.100.${i + 1}`);
    expect((await login(DEMO.password, stranger, '198.51.100.77')).env?.message).toMatch(LOCKED);
    expect((await login(DEMO.password, '127.0.0.6', '198.51.100.1')).env?.status).toBe('SUCCESS');
  });
});
