import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export interface NetworkSecurityOptions {
  /** The home host; it and its subdomains trust only the bundled roots. */
  readonly homeHost: string;
  /** PEM text of those roots; written as a raw resource the config names. */
  readonly rootsPem: string;
}

export const NETWORK_SECURITY_CONFIG = 'network_security_config';
export const ROOTS_RESOURCE = 'norvane_roots';
/** Hosts a debug build may reach in clear text: the development server on the device or the emulator's host. */
export const DEBUG_CLEARTEXT_HOSTS = ['localhost', '10.0.2.2'] as const;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The config for one build variant. No clear text anywhere (the platform's default since Android
 * 9, said explicitly); the home site pinned to the bundled roots, the system's roots replaced.
 */
export function networkSecurityXml(homeHost: string, debugBuild: boolean): string {
  const debugDomains = debugBuild
    ? `
  <domain-config cleartextTrafficPermitted="true">
${DEBUG_CLEARTEXT_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="true">${escapeXml(homeHost)}</domain>
    <trust-anchors>
      <certificates src="@raw/${ROOTS_RESOURCE}" />
    </trust-anchors>
  </domain-config>${debugDomains}
</network-security-config>
`;
}

/**
 * Pins the home host to the bundled roots for every connection of the app (fetch and the web view
 * alike) and lets only debug builds reach the development server without TLS.
 */
export const withNetworkSecurityConfig: ConfigPlugin<NetworkSecurityOptions> = (config, options) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const appSrc = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, folder: string, name: string, text: string) => {
        const dir = path.join(appSrc, variant, 'res', folder);
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, name), text);
      };
      write('main', 'raw', `${ROOTS_RESOURCE}.pem`, options.rootsPem);
      write('main', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`, networkSecurityXml(options.homeHost, false));
      for (const variant of ['debug', 'debugOptimized']) {
        write(variant, 'xml', `${NETWORK_SECURITY_CONFIG}.xml`, networkSecurityXml(options.homeHost, true));
      }
      return mod;
    },
  ]);
};
