/*
 * Follows build settings from environment variables to the frozen settings object:
 * settingsFromEnvironment picks and decodes the variables, then createSettings fills in defaults
 * and validates. The errors show which step refused: a value of the wrong JSON shape fails in the
 * first under its variable's name, while a bad host, permission kind or return path fails in the
 * second under the setting's name.
 */
import { settingVariable, settingsFromEnvironment } from './buildEnvironment';
import { createSettings } from './config';

describe('build settings from the environment', () => {
  it('names each setting NORVANE_ in upper snake case', () => {
    expect(['startUrl', 'flowHosts', 'maxDownloadBytes', 'followSystemTextSize'].map(settingVariable)).toEqual([
      'NORVANE_START_URL',
      'NORVANE_FLOW_HOSTS',
      'NORVANE_MAX_DOWNLOAD_BYTES',
      'NORVANE_FOLLOW_SYSTEM_TEXT_SIZE',
    ]);
  });

  it('reads text as it stands and lists, numbers and booleans as JSON; unset or empty is the default', () => {
    const input = settingsFromEnvironment({
      NORVANE_START_URL: ' https://shop.example ',
      NORVANE_FLOW_HOSTS: '["id.shop.example", "*.pay.example"]',
      NORVANE_MAX_DOWNLOAD_BYTES: '1048576',
      NORVANE_FOLLOW_SYSTEM_TEXT_SIZE: 'false',
      NORVANE_WEB_PERMISSIONS: '',
      NORVANE_UNKNOWN: 'x',
    });
    // The empty NORVANE_WEB_PERMISSIONS leaves no key behind, which lets createSettings apply its
    // default. NORVANE_UNKNOWN is dropped because the reader goes through its own table of names,
    // not through the environment.
    expect(input).toEqual({
      startUrl: 'https://shop.example',
      flowHosts: ['id.shop.example', '*.pay.example'],
      maxDownloadBytes: 1048576,
      followSystemTextSize: false,
    });
    expect(createSettings(input)).toMatchObject({ homeHost: 'shop.example', webPermissions: [], authReturnPath: '/auth/return' });
    expect(createSettings({})).toMatchObject({ flowHosts: [], customTabHosts: [], maxDownloadBytes: 512 * 1024 * 1024, followSystemTextSize: true });
  });

  it.each([
    [{ NORVANE_FLOW_HOSTS: '[id.example]' }, 'NORVANE_FLOW_HOSTS is not JSON: [id.example]'],
    [{ NORVANE_FLOW_HOSTS: '"id.example"' }, 'NORVANE_FLOW_HOSTS must be a JSON list of strings: "id.example"'],
    [{ NORVANE_MAX_DOWNLOAD_BYTES: '"big"' }, 'NORVANE_MAX_DOWNLOAD_BYTES must be a JSON number: "big"'],
    [{ NORVANE_FOLLOW_SYSTEM_TEXT_SIZE: 'yes' }, 'NORVANE_FOLLOW_SYSTEM_TEXT_SIZE is not JSON: yes'],
  ])('fails with the variable named on a value of the wrong shape: %j', (env, message) => {
    expect(() => settingsFromEnvironment(env)).toThrow(message);
  });

  it('keeps host entries as exact hosts or *.suffix, in lower case without a trailing dot', () => {
    expect(createSettings({ flowHosts: ['ID.Example.COM.', '*.Pay.example', 'xn--bcher-kva.example'] }).flowHosts).toEqual([
      'id.example.com',
      '*.pay.example',
      'xn--bcher-kva.example',
    ]);
    // "*.com" fails for having a single label after the star, "id..example" for its empty label,
    // and "bücher.example" because an IDN must be given in punycode, as in the accepted list
    // above.
    for (const bad of ['*.com', 'user@id.example', 'id.example:8443', 'https://id.example', 'a b.example', '*', '', 'id..example', 'bücher.example']) {
      expect(() => createSettings({ customTabHosts: [bad] })).toThrow(/customTabHosts holds an entry that is not a host name/);
    }
  });

  it('refuses unknown web permission kinds and a return path that is not a path', () => {
    // The repeated "camera" collapses in a Set, which keeps the order of first appearance.
    expect(createSettings({ webPermissions: ['camera', 'geolocation', 'camera'] }).webPermissions).toEqual(['camera', 'geolocation']);
    expect(() => createSettings({ webPermissions: ['notifications'] })).toThrow('webPermissions holds an unknown kind: "notifications"');
    // "//evil.example/x" consists of permitted characters, but resolved against a base URL it
    // would name another host, so the double slash is refused separately.
    for (const bad of ['auth', '//evil.example/x', '/a b']) {
      expect(() => createSettings({ authReturnPath: bad })).toThrow(/authReturnPath must be a URL path/);
    }
  });
});
