import { createHash, X509Certificate } from 'node:crypto';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';

/**
 * Chromium for tests: every host name maps to loopback (nxdomain.test and gone.app.norvane.test fail
 * their lookup), and the
 * test site's own certificate is accepted while any other certificate still fails for real.
 */
export function launchTestBrowser(trustedLeafPem: string): Promise<Browser> {
  const spki = new X509Certificate(trustedLeafPem).publicKey.export({ type: 'spki', format: 'der' });
  return launchBrowser({
    extraArgs: [
      '--host-resolver-rules=MAP nxdomain.test ~NOTFOUND, MAP gone.app.norvane.test ~NOTFOUND, MAP * 127.0.0.1',
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ],
  });
}
