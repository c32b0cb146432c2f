/*
 * Evaluates the app config under chosen environment variables and checks how the text size setting
 * is read. The helper sets the variables, loads the config module afresh, calls it, and puts the
 * environment back whether or not the config threw.
 */
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app config as a build with these environment variables evaluates it. */
function appConfig(env: Record<string, string | undefined>): ExpoConfig {
  // A variable that was not set is saved as undefined, which tells the restore step to remove it
  // again.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(values)) {
      // Assigning undefined would store the string "undefined", so an unset variable has to be
      // deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  set(env);
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the config module run again for this call, so values it reads
    // while loading come from the environment just set.
    jest.isolateModules(() => {
      const make = (jest.requireActual('../../app.config') as { default: (context: ConfigContext) => ExpoConfig }).default;
      // What Expo's command line hands the config: the project it runs in.
      config = make({ config: { _internal: { projectRoot: path.resolve(__dirname, '../..') } } } as unknown as ConfigContext);
    });
    return config!;
  } finally {
    set(saved);
  }
}

describe('the app config', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
  ])('with NORVANE_FOLLOW_SYSTEM_TEXT_SIZE=%p the page follows the system text size: %p', (value, follows) => {
    expect(appConfig({ NORVANE_FOLLOW_SYSTEM_TEXT_SIZE: value }).extra?.settings.followSystemTextSize).toBe(follows);
  });

  it.each(['no', '0', '"false"'])('refuses NORVANE_FOLLOW_SYSTEM_TEXT_SIZE=%s, saying what it takes', (value) => {
    // "no" does not parse as JSON. 0 and "false" in quotes do, but as a number and a string, so
    // they meet the boolean check instead.
    expect(() => appConfig({ NORVANE_FOLLOW_SYSTEM_TEXT_SIZE: value })).toThrow(new RegExp(`^NORVANE_FOLLOW_SYSTEM_TEXT_SIZE (is not JSON|must be a JSON boolean): ${value}$`));
  });
});
