/*
 * Checks that path parsing and both login adapters turn every failure tried here into null instead
 * of a rejection. The native adapter runs against mocks rebuilt before each test, while the
 * browser adapter runs as it is, with no SDK present.
 */
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { BrowserFacebookLogin, NativeFacebookLogin, meFields } from './facebook-login';

describe('meFields', () => {
  // null means the path cannot be served, while an empty list means /me without fields: splitting
  // the empty string yields one empty entry, which the filter drops.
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

describe('NativeFacebookLogin', () => {
  // The real plugin is a proxy that cannot be spied on; the adapter gets a plain stand-in.
  let plugin: { login: ReturnType<typeof vi.fn>; getProfile: ReturnType<typeof vi.fn> };
  let facebook: NativeFacebookLogin;

  beforeEach(() => {
    plugin = { login: vi.fn(), getProfile: vi.fn() };
    facebook = new (class extends NativeFacebookLogin {
      /**
       * The arrow function reads the outer variable when called, so it hands out the mocks of the
       * current test. They come wrapped in an object, as the adapter destructures FacebookLogin
       * from what the promise resolves to.
       */
      protected override plugin = async () => ({ FacebookLogin: plugin as unknown as FacebookLoginPlugin });
    })();
  });

  it.each([
    ['a token', { accessToken: { token: 'abc' } }, 'abc'],
    ['a cancelled dialog', { accessToken: null }, null],
    ['an empty token', { accessToken: { token: '' } }, null],
  ])('login with %s gives %j', async (_case, response, token) => {
    plugin.login.mockResolvedValue(response);
    expect(await facebook.login(['public_profile'])).toBe(token);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile'] });
  });

  it('turns a plugin error into a failed login', async () => {
    plugin.login.mockRejectedValue(new Error('User cancelled.'));
    expect(await facebook.login(['public_profile'])).toBeNull();
  });

  it('reads the asked fields of /me and keeps only text name and e-mail', async () => {
    // The id was not asked for and the e-mail is a number, so both are dropped. toStrictEqual
    // would also fail on an email key that is present but undefined.
    plugin.getProfile.mockResolvedValue({ id: '7', name: 'Jane Doe', email: 42 });
    expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toStrictEqual({ name: 'Jane Doe' });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['name', 'email'] });
  });

  it('gives no profile when the Graph request fails', async () => {
    plugin.getProfile.mockRejectedValue('Graph error');
    expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toBeNull();
  });

  it('does not ask the plugin for a path it cannot serve', async () => {
    // Without a query the endpoint is /me/friends, so meFields returns null and graph leaves
    // before loading the plugin.
    expect(await facebook.graph('/me/friends', ['public_profile'])).toBeNull();
    expect(plugin.getProfile).not.toHaveBeenCalled();
  });
});

describe('BrowserFacebookLogin without the SDK script', () => {
  it('fails at once instead of waiting for a script that never arrives', async () => {
    const facebook = new BrowserFacebookLogin();
    // Initialising only schedules work for when the page is idle. Both calls below check for the
    // global FB object first, so they return null without awaiting that work.
    facebook.initialize('123', 'v2.8');
    expect(await facebook.login(['public_profile'])).toBeNull();
    expect(await facebook.graph('/me?fields=name,email', ['public_profile'])).toBeNull();
  });
});
