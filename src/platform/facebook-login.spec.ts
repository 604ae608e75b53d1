/*
 * Checks the Facebook adapters and their two parsing helpers without the real plugin or SDK. The
 * native cases feed a mocked plugin response into `login` or `graph` and compare both the result
 * and the arguments the plugin received. Android and iOS share one adapter instance per test and
 * differ only in the `platform` variable each group sets. The iOS cases build tokens with
 * `limitedLoginToken`, which the adapter reads back through `jwtClaims`.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { BrowserFacebookLogin, NativeFacebookLogin, jwtClaims, meFields } from './facebook-login';

describe('meFields', () => {
  // An empty list and null differ: `/me` is still served, with no fields named, while null makes
  // `graph` give up. Without a query the field text is empty, splits into one empty string, and
  // the filter drops that.
  it.each([
    ['/me?fields=name,email', ['name', 'email']],
    ['/me?fields=name', ['name']],
    ['/me', []],
    ['/me/friends?fields=name', null],
    ['/123?fields=name', null],
  ])('%s asks for %j', (path, fields) => {
    expect(meFields(path)).toEqual(fields);
  });
});

/** A token shaped like a Limited Login one: header, claims, signature, each base64url without padding. */
function limitedLoginToken(claims: object | string): string {
  // `btoa` rejects characters above 0xFF, so the text becomes UTF-8 bytes first, one character per
  // byte.
  const part = (text: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // A string goes in as it stands, not as JSON, so a test can plant a malformed payload.
  return [part('{"alg":"RS256","typ":"JWT"}'), part(typeof claims === 'string' ? claims : JSON.stringify(claims)), 'c2lnbmF0dXJl'].join(
    '.',
  );
}

describe('NativeFacebookLogin', () => {
  // The real plugin is a proxy that cannot be spied on; the adapter gets a plain stand-in.
  let plugin: { login: ReturnType<typeof vi.fn>; getProfile: ReturnType<typeof vi.fn> };
  let platform: string;
  let facebook: NativeFacebookLogin;

  // New mocks for each test, since `not.toHaveBeenCalled` would otherwise see calls from earlier
  // ones.
  beforeEach(() => {
    plugin = { login: vi.fn(), getProfile: vi.fn() };
    // Both overrides read the outer variables when called, so `platform` may be set by a nested
    // `beforeEach`, which runs after this one.
    facebook = new (class extends NativeFacebookLogin {
      protected override plugin = async () => ({ FacebookLogin: plugin as unknown as FacebookLoginPlugin });
      protected override platform = () => platform;
    })();
  });

  describe('on Android, with a Graph token', () => {
    beforeEach(() => (platform = 'android'));

    it.each([
      ['a token', { accessToken: { token: 'abc' } }, { accessToken: 'abc' }],
      ['a cancelled dialog', { accessToken: null }, null],
      ['an empty token', { accessToken: { token: '' } }, null],
    ])('login with %s', async (_case, response, result) => {
      plugin.login.mockResolvedValue(response);
      // Strict equality also rejects an extra `profile: undefined` key.
      expect(await facebook.login(['public_profile'])).toStrictEqual(result);
      expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile'] });
    });

    it('turns a plugin error into a failed login', async () => {
      plugin.login.mockRejectedValue(new Error('User cancelled.'));
      expect(await facebook.login(['public_profile'])).toBeNull();
    });

    it('reads the asked fields of /me and keeps only text name and e-mail', async () => {
      plugin.getProfile.mockResolvedValue({ id: '7', name: 'Jane Doe', email: 42 });
      expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toStrictEqual({ name: 'Jane Doe' });
      expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['name', 'email'] });
    });

    it('gives no profile when the Graph request fails', async () => {
      plugin.getProfile.mockRejectedValue('Graph error');
      expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toBeNull();
    });

    it('does not ask the plugin for a path it cannot serve', async () => {
      expect(await facebook.graph('/me/friends', ['public_profile'])).toBeNull();
      expect(plugin.getProfile).not.toHaveBeenCalled();
    });
  });

  describe('on iOS, with a Limited Login token', () => {
    beforeEach(() => (platform = 'ios'));

    const claims = { iss: 'https://www.facebook.com', aud: '123', sub: '42', name: 'Zoë Ångström', email: 'zoe+fb@example.com' };

    // Decoding the payload without the UTF-8 step would turn ë into two characters.
    it('asks for Limited Login and takes the name and e-mail from the token, as UTF-8', async () => {
      const token = limitedLoginToken(claims);
      plugin.login.mockResolvedValue({ accessToken: { token, userId: '42' } });
      expect(await facebook.login(['public_profile'])).toStrictEqual({
        accessToken: token,
        profile: { name: 'Zoë Ångström', email: 'zoe+fb@example.com' },
      });
      expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile'], tracking: 'limited' });
    });

    // `JSON.stringify` leaves out an undefined property, so the first token has no e-mail claim at
    // all. With neither field the login still succeeds, with an empty profile.
    it.each([
      ['no e-mail claim', { ...claims, email: undefined }, { name: 'Zoë Ångström' }],
      ['an e-mail claim that is no text', { ...claims, email: true }, { name: 'Zoë Ångström' }],
      ['neither name nor e-mail', { iss: claims.iss, sub: '42' }, {}],
    ])('a token with %s gives the name and e-mail it holds', async (_case, tokenClaims, profile) => {
      plugin.login.mockResolvedValue({ accessToken: { token: limitedLoginToken(tokenClaims) } });
      expect((await facebook.login(['public_profile']))?.profile).toStrictEqual(profile);
    });

    // The first three rows stop at the missing token, the rest in `jwtClaims`: one part instead of
    // three, a parse error, an array, and a payload `atob` throws on.
    it.each([
      // The plugin resolves a cancelled dialog with no data at all.
      ['a cancelled dialog', {}],
      ['no reply', undefined],
      ['an empty token', { accessToken: { token: '' } }],
      ['a Graph-style token', { accessToken: { token: 'EAAGm0PX4ZCpsBA' } }],
      ['claims that are no JSON', { accessToken: { token: limitedLoginToken('not json') } }],
      ['claims that are a list', { accessToken: { token: limitedLoginToken('["name"]') } }],
      ['claims that are no base64', { accessToken: { token: 'e30.***.c2ln' } }],
    ])('%s is a failed login', async (_case, response) => {
      plugin.login.mockResolvedValue(response);
      expect(await facebook.login(['public_profile'])).toBeNull();
    });

    it('turns a plugin error into a failed login', async () => {
      plugin.login.mockRejectedValue('LoginManager.logIn failed');
      expect(await facebook.login(['public_profile'])).toBeNull();
    });
  });
});

describe('jwtClaims', () => {
  it('reads base64url claims whose encoding uses - and _ and drops its padding', () => {
    // The groups `??>` and `>~~` encode to `Pz8-` and `Pn5-`. The 17 payload bytes give 23
    // characters, so the reader must restore one `=`.
    const token = limitedLoginToken({ name: '??>>~~' });
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(jwtClaims(token)).toEqual({ name: '??>>~~' });
  });

  // `a..c` has three parts but an empty payload; the others have the wrong number of parts.
  it.each([['abc'], ['a.b'], ['a..c'], ['a.b.c.d']])('%s is no JWT', (token) => {
    expect(jwtClaims(token)).toBeNull();
  });
});

describe('BrowserFacebookLogin without the SDK script', () => {
  // `login` looks for the global `FB` before it awaits the promise `initialize` started, so it
  // returns null straight away.
  it('fails at once instead of waiting for a script that never arrives', async () => {
    const facebook = new BrowserFacebookLogin();
    facebook.initialize('123', 'v2.8');
    expect(await facebook.login(['public_profile'])).toBeNull();
    expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toBeNull();
  });
});
