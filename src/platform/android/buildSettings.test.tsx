import { buildSettings } from './buildSettings';

describe('build settings on the phone', () => {
  it('come from the app config, with the product site by default', () => {
    expect(buildSettings().startUrl).toBe('https://app.norvane.test');
    expect(buildSettings({ startUrl: 'https://shop.example' })).toMatchObject({ homeHost: 'shop.example', homePort: 443 });
    expect(buildSettings({})).toMatchObject({ homeHost: 'app.norvane.test' });
  });
});
