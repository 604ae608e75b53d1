import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac, createSign, generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { facebookFromEnv, facebookVerifier, keysFromUrl, type FacebookOptions, type JsonFetch } from '../facebook.ts';
import { harness } from './helpers.ts';

const APP_ID = '1234567890';
const ISSUER = 'https://www.facebook.com';
const NOW = Date.UTC(2025, 6, 1, 12);
const nowS = NOW / 1000;

function rsaKey(kid: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, jwk: { ...(publicKey.export({ format: 'jwk' }) as JsonWebKey), kid, alg: 'RS256', use: 'sig' } };
}
const issuerKey = rsaKey('issuer-1');
const strangerKey = rsaKey('issuer-1');

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function jwt(claims: Record<string, unknown>, header: Record<string, unknown> = {}, key = issuerKey.privateKey): string {
  const head = b64({ alg: 'RS256', typ: 'JWT', kid: 'issuer-1', ...header });
  const body = b64(claims);
  const signature = createSign('RSA-SHA256').update(`${head}.${body}`).sign(key).toString('base64url');
  return `${head}.${body}.${signature}`;
}

const CLAIMS = {
  iss: ISSUER,
  aud: APP_ID,
  sub: '10158',
  iat: nowS - 10,
  exp: nowS + 3600,
  email: 'fay@example.com',
  name: 'Fay Book',
};

const options = (extra: Partial<FacebookOptions> = {}): FacebookOptions => ({
  appId: APP_ID,
  keys: async (kid) => (kid === issuerKey.jwk.kid ? issuerKey.jwk : undefined),
  now: () => NOW,
  ...extra,
});

describe('Limited Login tokens (OIDC)', () => {
  const valid = jwt(CLAIMS);
  const [head, body, signature] = valid.split('.');
  const cases: [string, string, boolean][] = [
    ['a token signed by the issuer for this app', valid, true],
    ['an audience list that holds the app', jwt({ ...CLAIMS, aud: ['other', APP_ID] }), true],
    ['another app as audience', jwt({ ...CLAIMS, aud: '999' }), false],
    ['another issuer', jwt({ ...CLAIMS, iss: 'https://evil.example' }), false],
    ['expired', jwt({ ...CLAIMS, exp: nowS - 1 }), false],
    ['no expiry', jwt({ ...CLAIMS, exp: undefined }), false],
    ['issued in the future', jwt({ ...CLAIMS, iat: nowS + 3600 }), false],
    ['no e-mail claim', jwt({ ...CLAIMS, email: undefined }), false],
    ['signed by another key under the same key id', jwt(CLAIMS, {}, strangerKey.privateKey), false],
    ['an unknown key id', jwt(CLAIMS, { kid: 'issuer-2' }), false],
    ['claims changed after signing', `${head}.${b64({ ...CLAIMS, email: 'eve@example.com' })}.${signature}`, false],
    ['alg none, no signature', `${b64({ alg: 'none', kid: 'issuer-1' })}.${body}.`, false],
    [
      'HS256 keyed with the public key',
      (() => {
        const h = b64({ alg: 'HS256', kid: 'issuer-1' });
        const mac = createHmac('sha256', JSON.stringify(issuerKey.jwk)).update(`${h}.${body}`).digest('base64url');
        return `${h}.${body}.${mac}`;
      })(),
      false,
    ],
    ['not JSON inside', `${Buffer.from('nope').toString('base64url')}.${body}.${signature}`, false],
  ];
  for (const [what, token, accepted] of cases) {
    test(`${what}: ${accepted ? 'accepted' : 'refused'}`, async () => {
      const profile = await facebookVerifier(options()).verify(token);
      assert.deepEqual(profile, accepted ? { email: 'fay@example.com', name: 'Fay Book' } : null);
    });
  }

  test('keys from the issuer address are kept, and fetched again for a new key id at most once a minute', async () => {
    const fetched: string[] = [];
    let clock = NOW;
    let set: JsonWebKey[] = [];
    const fetcher: JsonFetch = async (url) => {
      fetched.push(url);
      return { keys: set };
    };
    const verifier = facebookVerifier(options({ keys: keysFromUrl('https://issuer.test/jwks', fetcher, () => clock) }));
    assert.equal(await verifier.verify(valid), null, 'the key is not published yet');
    set = [issuerKey.jwk];
    assert.equal(await verifier.verify(valid), null, 'no new fetch within the minute');
    clock += 61_000;
    assert.equal((await verifier.verify(valid))?.email, 'fay@example.com');
    assert.equal((await verifier.verify(valid))?.email, 'fay@example.com');
    assert.deepEqual(fetched, ['https://issuer.test/jwks', 'https://issuer.test/jwks']);
  });
});

describe('Graph access tokens', () => {
  const SECRET = 'app-secret';
  function graph(debug: unknown, me: unknown = { email: 'fay@example.com', name: 'Fay Book' }) {
    const urls: URL[] = [];
    const fetchJson: JsonFetch = async (url) => {
      const u = new URL(url);
      urls.push(u);
      if (u.pathname === '/debug_token') return debug;
      if (u.pathname === '/me') return me;
      throw new Error(`unexpected ${url}`);
    };
    return { urls, fetchJson };
  }
  const good = { data: { is_valid: true, app_id: APP_ID, expires_at: nowS + 3600 } };
  const cases: [string, unknown, unknown, boolean][] = [
    ['valid for this app', good, undefined, true],
    ['valid, never expiring', { data: { ...good.data, expires_at: 0 } }, undefined, true],
    ['not valid', { data: { ...good.data, is_valid: false } }, undefined, false],
    ['for another app', { data: { ...good.data, app_id: '999' } }, undefined, false],
    ['expired', { data: { ...good.data, expires_at: nowS - 1 } }, undefined, false],
    ['a profile without e-mail', good, { name: 'Fay Book' }, false],
    ['an error answer', { error: { message: 'Invalid OAuth access token' } }, undefined, false],
  ];
  for (const [what, debug, me, accepted] of cases) {
    test(`${what}: ${accepted ? 'accepted' : 'refused'}`, async () => {
      const g = graph(debug, me);
      const profile = await facebookVerifier(options({ graph: { appSecret: SECRET, fetchJson: g.fetchJson } })).verify('EAAGraphToken123');
      assert.deepEqual(profile, accepted ? { email: 'fay@example.com', name: 'Fay Book' } : null);
      const [check] = g.urls;
      assert.equal(check.searchParams.get('input_token'), 'EAAGraphToken123');
      assert.equal(check.searchParams.get('access_token'), `${APP_ID}|${SECRET}`);
      if (accepted) {
        const proof = createHmac('sha256', SECRET).update('EAAGraphToken123').digest('hex');
        assert.equal(g.urls[1].searchParams.get('appsecret_proof'), proof);
      }
    });
  }

  test('without an app secret, or when the Graph API cannot be reached, a Graph token is refused', async () => {
    assert.equal(await facebookVerifier(options()).verify('EAAGraphToken123'), null);
    const down: JsonFetch = async () => {
      throw new Error('ECONNREFUSED');
    };
    assert.equal(await facebookVerifier(options({ graph: { appSecret: SECRET, fetchJson: down } })).verify('EAAGraphToken123'), null);
  });
});

describe('the verifier of the local service, configured by environment', () => {
  const token = jwt(CLAIMS);
  const noNetwork: JsonFetch = async (url) => {
    throw new Error(`no network in tests: ${url}`);
  };

  test('refuses every token without DOVI_FB_APP_ID', async () => {
    assert.equal(await facebookFromEnv({}, noNetwork).verify(token), null);
  });

  test('takes a Limited Login token against the keys of DOVI_FB_JWKS_FILE', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovi-fb-'));
    const file = join(dir, 'jwks.json');
    writeFileSync(file, JSON.stringify({ keys: [issuerKey.jwk] }));
    const real = facebookFromEnv({ DOVI_FB_APP_ID: APP_ID, DOVI_FB_JWKS_FILE: file }, noNetwork);
    // Real time here: a token valid now.
    const fresh = jwt({ ...CLAIMS, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 600 });
    assert.equal((await real.verify(fresh))?.email, 'fay@example.com');
    assert.equal(await real.verify('EAAGraphToken123'), null, 'no app secret: Graph tokens refused');
    const onlyOther = facebookFromEnv(
      { DOVI_FB_APP_ID: APP_ID, DOVI_FB_JWKS_FILE: file, DOVI_FB_ISSUERS: 'https://other.example' },
      noNetwork,
    );
    assert.equal(await onlyOther.verify(fresh), null);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('loginWithFb with a Limited Login token', () => {
  const cases: [string, string, boolean][] = [
    ["the token's e-mail claim is the member's address", 'fay@example.com', false],
    ['the body names another address than the claim', 'other@example.com', true],
  ];
  for (const [what, address, refused] of cases) {
    test(what, async () => {
      const h = await harness({ fbVerifier: facebookVerifier({ ...options(), now: () => h.clock.now }) });
      await h.signUpAndVerify({ email: 'fay@example.com' });
      await h.signUpAndVerify({ email: 'other@example.com' });
      const reply = await h.post('loginWithFb', { email: address, accessToken: jwt(CLAIMS) });
      assert.equal(reply.error, refused);
      if (!refused) assert.equal(reply.user.email, 'fay@example.com');
    });
  }
});
