/*
 * Starts the demo site on loopback and checks over HTTPS which picture paths it answers, each
 * request going through one helper that resolves to the bare status code.
 */
import { request } from 'node:https';

import { startDemo, type RunningDemo } from '../../src/preview/demoSetup';

function status(demo: RunningDemo, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The demo's own authority is not ours to trust here; the test asks loopback by address.
    request({ host: '127.0.0.1', port: demo.site.port, path, method: 'GET', rejectUnauthorized: false, agent: false }, (response) => {
      // The body has to be drained: with no reader the stream stays paused, 'end' never comes and
      // the promise hangs.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo site', () => {
  let demo: RunningDemo;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; status() reads the real number from the running
    // site.
    demo = await startDemo({ ports: [0] });
  });
  afterAll(() => demo?.close());

  it('serves its pictures by their own names only: a name from the object prototype is not found, and the site lives on', async () => {
    expect(await status(demo, '/images/harbour.png')).toBe(200);
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(await status(demo, `/images/${name}`)).toBe(404);
    }
    expect(await status(demo, '/')).toBe(200);
  });
});
