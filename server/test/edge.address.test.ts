import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey, proxyMatcher } from '../src/edge/address';
import { API, Api, makeApp } from './support/backend';

// Which address a request counts against: the socket's own, unless TRUST_PROXY names the peer.

interface Attempt {
  /** The socket's address. */
  remoteAddress: string;
  /** What the client claims in X-Forwarded-For. */
  forwarded?: string;
}

/** Sends the action `times` times, each with its own body and address; answers the statuses. */
async function flood(
  api: Api,
  action: string,
  times: number,
  attempt: (i: number) => Attempt,
  body: (i: number) => object,
): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i++) {
    const { remoteAddress, forwarded } = attempt(i);
    const r = await api.request({
      method: 'POST',
      url: `${API}?action=${action}`,
      remoteAddress,
      headers: {
        'content-type': 'application/json',
        ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
      },
      payload: JSON.stringify(body(i)),
    });
    statuses.push(r.status);
  }
  return statuses;
}

const forged = (i: number) => `203.0.113.${i + 1}`;
const wrongLogin = (i: number) => ({ username: `kimse${i}`, password: `tahmin-${i}` });

describe('client address', () => {
  // 40 wrong logins, a new name each time: only the per-address limit (25 in 5 minutes) can stop them.
  const cases: [string, Record<string, string>, (i: number) => Attempt, boolean][] = [
    [
      'a forged X-Forwarded-For changes nothing by default',
      {},
      (i) => ({ remoteAddress: '127.0.0.1', forwarded: forged(i) }),
      true,
    ],
    [
      'a trusted proxy passes on its clients’ addresses',
      { TRUST_PROXY: '127.0.0.1' },
      (i) => ({ remoteAddress: '127.0.0.1', forwarded: forged(i) }),
      false,
    ],
    [
      'a peer outside the trusted range is held to its own address',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      (i) => ({ remoteAddress: '192.0.2.7', forwarded: forged(i) }),
      true,
    ],
    [
      'a trusted CIDR range counts as a proxy',
      { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      (i) => ({ remoteAddress: '10.20.30.40', forwarded: forged(i) }),
      false,
    ],
    [
      'a hop count trusts the nearest proxy, whatever its address',
      { TRUST_PROXY: '1' },
      (i) => ({ remoteAddress: '192.0.2.7', forwarded: forged(i) }),
      false,
    ],
    [
      'one IPv6 /64 is one client, however it varies the rest',
      {},
      (i) => ({ remoteAddress: `2001:db8:1:2::${(i + 1).toString(16)}` }),
      true,
    ],
  ];
  for (const [title, env, attempt, limited] of cases) {
    it(title, async () => {
      const { app } = await makeApp('sqlite', env);
      try {
        const statuses = await flood(new Api(app), 'login', 40, attempt, wrongLogin);
        const expected = limited
          ? [...Array(25).fill(401), ...Array(15).fill(429)]
          : Array(40).fill(401);
        assert.deepEqual(statuses, expected);
      } finally {
        await app.close();
      }
    });
  }

  it('holds reset mails to the socket’s address whatever the header claims', async () => {
    const { app } = await makeApp('sqlite');
    try {
      const statuses = await flood(
        new Api(app),
        'send_reset_code',
        35,
        (i) => ({ remoteAddress: '127.0.0.1', forwarded: forged(i) }),
        (i) => ({ email: `biri${i}@example.com` }),
      );
      assert.deepEqual(statuses, [...Array(30).fill(200), ...Array(5).fill(429)]);
    } finally {
      await app.close();
    }
  });
});

describe('client keys and proxy ranges', () => {
  it('counts IPv4 as it is, IPv4 inside IPv6 as IPv4, and IPv6 by its /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  it('matches the proxies TRUST_PROXY names, named ranges and mapped addresses included', () => {
    const trusted = proxyMatcher(['10.0.0.0/8', '2001:db8::/32', 'loopback']);
    const cases: [string, boolean][] = [
      ['10.1.2.3', true],
      ['::ffff:10.1.2.3', true],
      ['11.1.2.3', false],
      ['2001:db8:ff::1', true],
      ['2001:db9::1', false],
      ['127.0.0.1', true],
      ['::1', true],
    ];
    for (const [address, expected] of cases) assert.equal(trusted(address), expected, address);
    assert.equal(proxyMatcher(false)('10.1.2.3'), false);
    assert.equal(proxyMatcher(2)('198.51.100.1'), true);
  });
});
