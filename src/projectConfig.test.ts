/*
 * Checks how loadProjectConfig, createSettings and notificationChannelFor turn a project's
 * settings into an app. Each configuration test writes real files into a temporary folder of its
 * own and passes the environment as a plain object, so nothing depends on the machine's variables.
 * The failing cases each start from one valid configuration and spoil a single key, so the message
 * expected can only come from that key's check.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createSettings } from './config';
import { NOTIFICATION_CHANNEL, notificationChannelFor } from './notifications/notificationChannel';
import { loadProjectConfig } from './projectConfig';

describe('the project configuration file', () => {
  let dir: string;
  // All five icon keys name the one file that beforeEach writes.
  const ICONS = { icon: 'i.png', adaptiveForeground: 'i.png', adaptiveBackground: 'i.png', splash: 'i.png', notification: 'i.png' };
  const VALID = { appName: 'Shop', shortName: 'Shop', startUrl: 'https://shop.example', androidPackage: 'com.example.shop', themeColor: '#112233', backgroundColor: '#abcdef', icons: ICONS };
  // A string is written as it stands, so a case can supply broken JSON. Anything else is
  // serialised, which drops undefined values: `appName: undefined` leaves the key out of the file.
  const write = (content: unknown) => writeFileSync(path.join(dir, 'norvane.config.json'), typeof content === 'string' ? content : JSON.stringify(content));

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-config-'));
    // The loader looks at the .png ending and the file's existence, not its content, so three
    // letters will do.
    writeFileSync(path.join(dir, 'i.png'), 'png');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is optional: without it the settings are the environment only and the app is the product', () => {
    expect(loadProjectConfig(dir, { NORVANE_FLOW_HOSTS: '["id.example"]' })).toEqual({ file: null, settings: { flowHosts: ['id.example'] }, app: null });
    expect(createSettings({}).appName).toBe('Norvane');
  });

  it('holds any build setting, the environment winning, and resolves icons beside it', () => {
    write({ ...VALID, flowHosts: ['id.example'], followSystemTextSize: false });
    // An empty NORVANE_CONFIG_FILE counts as unset, so the default file in the folder is still
    // read.
    const project = loadProjectConfig(dir, { NORVANE_START_URL: 'https://staging.shop.example', NORVANE_CONFIG_FILE: '' });
    expect(project.settings).toEqual({ appName: 'Shop', startUrl: 'https://staging.shop.example', flowHosts: ['id.example'], followSystemTextSize: false });
    expect(project.app).toMatchObject({ androidPackage: 'com.example.shop', backgroundColor: '#ABCDEF', icons: { icon: path.join(dir, 'i.png') } });
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['an unknown key', { ...VALID, colour: 'red' }, /unknown key "colour"/],
    ['a setting of the wrong shape', { ...VALID, flowHosts: 'id.example' }, /"flowHosts" must be a list of strings/],
    ['a colour that is not one', { ...VALID, themeColor: 'teal' }, /"themeColor" must be a colour as #RRGGBB/],
    ['a package Android refuses', { ...VALID, androidPackage: 'shop' }, /not an Android package name/],
    ['an icon that is missing', { ...VALID, icons: { ...ICONS, splash: 'gone.png' } }, /icons.splash names no file/],
    ['no app name', { ...VALID, appName: undefined }, /"appName" must be a non-empty string/],
  ])('fails on %s, naming the file', (_name, content, message) => {
    write(content);
    expect(() => loadProjectConfig(dir, {})).toThrow(message);
    // The message must also hold the full path, hence the second load.
    expect(() => loadProjectConfig(dir, {})).toThrow(path.join(dir, 'norvane.config.json'));
  });

  it('fails when NORVANE_CONFIG_FILE names no file, rather than building the product instead', () => {
    expect(() => loadProjectConfig(dir, { NORVANE_CONFIG_FILE: 'other.json' })).toThrow(/NORVANE_CONFIG_FILE names no file/);
  });

  // The limit is 50, so 51 letters fail by one.
  it.each([['a/b'], [''], ['x'.repeat(51)], ['tab\there']])('refuses the app name %j', (name) => {
    expect(() => createSettings({ appName: name })).toThrow(/appName must be 1 to 50 characters/);
  });

  it("names the notification channel after the app and keeps the product's own channel and id", () => {
    // toBe asks for the very same object, not an equal copy.
    expect(notificationChannelFor('Norvane')).toBe(NOTIFICATION_CHANNEL);
    expect(notificationChannelFor('Harbour')).toMatchObject({ id: NOTIFICATION_CHANNEL.id, name: 'Harbour Notifications', description: 'Results, updates and important alerts from Harbour.' });
  });
});
