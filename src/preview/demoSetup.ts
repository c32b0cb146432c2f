import { createHash, X509Certificate } from 'node:crypto';

import { createSettings, type Settings, type SettingsInput } from '../config';
import { issueDemoCertificates } from './demoCertificates';
import { DEMO_CUSTOM_TAB_HOSTS } from './demoCustomTab';
import { DEMO_FLOW_HOSTS } from './demoFlows';
import { DEMO_HOST, DEMO_PARTNER_HOST, DEMO_UNREACHABLE_HOST, startDemoSite, type DemoSite } from './demoSite';

/** The demo site running, and what the app and its browser need to reach it as a phone would reach a real one. */
export interface RunningDemo {
  readonly site: DemoSite;
  /** Start URL on the demo, home client trusting the demo's own authority only. */
  readonly settings: Settings;
  /** For the host HTTP clients: the demo host is answered from loopback without DNS. */
  readonly hostAddresses: Readonly<Record<string, string>>;
  /** For Chromium: the demo host and its partner's on loopback, its unreachable host failing its lookup, the demo certificate taken. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Starts the demo site with a certificate authority made for this run (used by the preview and the link audit). */
export async function startDemo(
  options: { readonly ports?: readonly number[]; readonly settings?: Omit<SettingsInput, 'startUrl' | 'rootCertificateBundle'> } = {},
): Promise<RunningDemo> {
  const hosts = [DEMO_HOST, DEMO_PARTNER_HOST, ...DEMO_FLOW_HOSTS, ...DEMO_CUSTOM_TAB_HOSTS];
  const certificates = await issueDemoCertificates(hosts);
  const site = await startDemoSite({ ...certificates, ...(options.ports ? { ports: options.ports } : {}) });
  return {
    site,
    // The demo's sign-in and payment hosts are its flow hosts, as a team would build the app for them.
    // The demo's sign-in and payment hosts are its flow hosts, and its provider that refuses web
    // views its Custom Tab host, as a team would build the app for them.
    settings: createSettings({
      flowHosts: DEMO_FLOW_HOSTS,
      customTabHosts: DEMO_CUSTOM_TAB_HOSTS,
      ...options.settings,
      startUrl: site.origin,
      rootCertificateBundle: certificates.caCertPem,
    }),
    hostAddresses: Object.fromEntries(hosts.filter((host) => host !== DEMO_PARTNER_HOST).map((host) => [host, '127.0.0.1'])),
    chromiumArgs: [
      `--host-resolver-rules=MAP ${DEMO_UNREACHABLE_HOST} ~NOTFOUND, ${hosts.map((host) => `MAP ${host} 127.0.0.1`).join(', ')}`,
      // Chromium takes the demo certificate by its key, and only that one: every other site's
      // certificate is still checked for real.
      `--ignore-certificate-errors-spki-list=${spkiHash(certificates.certPem)}`,
    ],
    close: () => site.close(),
  };
}
