/*
 * Checks how the app config's extra becomes Settings: which start address wins, what passes
 * through and what is refused.
 */
import { buildSettings } from './buildSettings';

describe('build settings on the phone', () => {
  it('come from the app config, with the product site by default', () => {
    expect(buildSettings().startUrl).toBe('https://app.norvane.test');
    // With no settings object, the outer startUrl is used; port 443 follows from https.
    expect(buildSettings({ startUrl: 'https://shop.example' })).toMatchObject({ homeHost: 'shop.example', homePort: 443 });
    expect(buildSettings({})).toMatchObject({ homeHost: 'app.norvane.test' });
  });

  it('carry every setting the build was made with', () => {
    const extra = { startUrl: 'https://shop.example', settings: { startUrl: 'https://shop.example', flowHosts: ['id.shop.example'], maxDownloadBytes: 1024 } };
    expect(buildSettings(extra)).toMatchObject({ homeHost: 'shop.example', flowHosts: ['id.shop.example'], maxDownloadBytes: 1024 });
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('follow the system text size with followSystemTextSize %p: %p', (value, follows) => {
    // An empty settings object leaves the choice to the default, which is to follow.
    expect(buildSettings({ settings: value === undefined ? {} : { followSystemTextSize: value } }).followSystemTextSize).toBe(follows);
  });

  it('refuse a text size setting that is not a boolean, as the build does', () => {
    // The string 'false' is truthy, so taking it as a flag would turn the setting on.
    expect(() => buildSettings({ settings: { followSystemTextSize: 'false' } })).toThrow('followSystemTextSize must be true or false');
  });
});
