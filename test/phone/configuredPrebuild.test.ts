/*
 * Generates an Android project from a configuration made out of the demo's data and reads the
 * result back. The setup writes the icon files and the JSON that names them into one temporary
 * folder, then hands the path of that JSON to the prebuild through an environment variable. The
 * tests share that single generated project and only read from it, so their order does not matter.
 * Text files are matched as strings, and images are decoded or compared byte by byte.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { drawIcons, writeIcons } from '../../src/init/appIcons';
import { notificationIconPng } from '../../plugins/notificationIconPng';
import { DEMO_APP_NAME, DEMO_BACKGROUND_COLOR, DEMO_THEME_COLOR, demoIcon } from '../../src/preview/demoManifest';
import { prebuild } from '../support/prebuild';

// The app made from the demo's manifest (what `npm run init` writes), named by NORVANE_CONFIG_FILE
// in a folder of its own: the checkout never holds a configuration file.
describe('expo prebuild of an app configured from a site', () => {
  let configDir: string;
  let workDir: string;
  let res: string;

  beforeAll(async () => {
    configDir = mkdtempSync(path.join(tmpdir(), 'norvane-configured-'));
    // The icons lie beside the configuration file, which is why it can name them as ./icons/...,
    // and they must exist before the prebuild reads them.
    writeIcons(path.join(configDir, 'icons'), await drawIcons(demoIcon(), true, DEMO_BACKGROUND_COLOR));
    const icon = (file: string) => `./icons/${file}`;
    writeFileSync(
      path.join(configDir, 'norvane.config.json'),
      JSON.stringify({
        appName: DEMO_APP_NAME,
        shortName: 'Harbour',
        startUrl: 'https://harbour.example',
        androidPackage: 'com.example.harbour',
        themeColor: DEMO_THEME_COLOR,
        backgroundColor: DEMO_BACKGROUND_COLOR,
        icons: {
          icon: icon('icon.png'),
          adaptiveForeground: icon('adaptive-foreground.png'),
          adaptiveBackground: icon('adaptive-background.png'),
          splash: icon('splash-logo.png'),
          notification: icon('notification-icon.png'),
        },
      }),
    );
    workDir = prebuild({ NORVANE_CONFIG_FILE: path.join(configDir, 'norvane.config.json') });
    res = path.join(workDir, 'android/app/src/main/res');
  }, 180_000);

  afterAll(() => {
    // Either folder can still be unset when the setup threw part-way, for instance in the
    // prebuild, so each is checked before it is removed.
    for (const dir of [workDir, configDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("carries the site's package, name, home host and colours", () => {
    const gradle = readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.example\.harbour['"]/);
    expect(gradle).toMatch(/namespace ['"]com\.example\.harbour['"]/);
    expect(readFileSync(path.join(res, 'values/strings.xml'), 'utf8')).toContain(`<string name="app_name">${DEMO_APP_NAME}</string>`);
    const colours = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    expect(colours).toContain(`<color name="iconBackground">${DEMO_BACKGROUND_COLOR}</color>`);
    expect(colours).toContain(`<color name="notification_icon_color">${DEMO_THEME_COLOR}</color>`);
    expect(readFileSync(path.join(res, 'xml/network_security_config.xml'), 'utf8')).toContain('>harbour.example</domain>');
  });

  it("draws the launcher and adaptive icons and the small icon from the site's icon", async () => {
    // The anydpi folder is left out because it describes the adaptive icon instead of holding a
    // bitmap for one density. The five expected at least are mdpi, hdpi, xhdpi, xxhdpi and
    // xxxhdpi.
    const mipmaps = readdirSync(res).filter((dir) => dir.startsWith('mipmap-') && dir !== 'mipmap-anydpi-v26');
    expect(mipmaps.length).toBeGreaterThanOrEqual(5);
    for (const dir of mipmaps) {
      expect(readdirSync(path.join(res, dir)).sort()).toEqual(expect.arrayContaining([expect.stringMatching(/^ic_launcher\./), expect.stringMatching(/^ic_launcher_foreground\./)]));
    }
    // Near its corner the launcher's foreground holds the demo's sea, its edge continued outward.
    const foreground = readdirSync(path.join(res, 'mipmap-xxxhdpi')).find((file) => file.startsWith('ic_launcher_foreground')) as string;
    // One pixel without alpha, as raw bytes, gives just red, green and blue in data[0] to data[2].
    const { data } = await sharp(path.join(res, 'mipmap-xxxhdpi', foreground)).extract({ left: 40, top: 40, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Red may be any number; green and blue must match exactly.
    expect([data[0], data[1], data[2]]).toEqual([expect.any(Number), 0x6f, 0x8c]);
    const small = readFileSync(path.join(res, 'drawable-xxxhdpi/ic_notification.png'));
    expect((await sharp(small).metadata()).width).toBe(96);
    // The width alone would also fit the icon notificationIconPng draws at 96 pixels, so the bytes
    // must differ from that one.
    expect(small.equals(notificationIconPng(96))).toBe(false);
  });
});
