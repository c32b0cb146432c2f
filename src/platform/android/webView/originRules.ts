import type { Settings } from '../../../config';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The home site as the system web view's origin rules name origins ("https://host[:port]", and
 * "https://*.host" for every subdomain): https, the home port, the home host and its subdomains,
 * as the home test takes them. An IP address has no subdomains, and a rule may not try to give it any.
 */
export function homeOriginRules(site: Pick<Settings, 'homeHost' | 'homePort'>): string[] {
  const port = site.homePort === 443 ? '' : `:${site.homePort}`;
  const host = site.homeHost;
  const exact = `https://${host}${port}`;
  return IPV4.test(host) || host.startsWith('[') ? [exact] : [exact, `https://*.${host}${port}`];
}
