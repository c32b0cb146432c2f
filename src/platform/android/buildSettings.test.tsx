import { buildSettings } from './buildSettings';

describe('build settings on the phone', () => {
  it('come from the app config, with the product site by default', () => {
    expect(buildSettings().startUrl).toBe('https://app.norvane.test');
    expect(buildSettings({ startUrl: 'https://shop.example' })).toMatchObject({ homeHost: 'shop.example', homePort: 443 });
    expect(buildSettings({})).toMatchObject({ homeHost: 'app.norvane.test' });
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', true],
  ])('follow the system text size with extra.followSystemTextSize %p: %p', (value, follows) => {
    expect(buildSettings({ followSystemTextSize: value }).followSystemTextSize).toBe(follows);
  });
});
