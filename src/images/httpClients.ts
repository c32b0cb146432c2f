import type { Settings } from '../config';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import { isHomeUrl } from '../routing/urlClassification';

export type HttpClientSettings = Pick<Settings, 'homeHost' | 'homePort' | 'rootCertificateBundle'>;

/**
 * The app's HTTP client, made on its first use and kept for the rest of the run. Trust is chosen
 * per connection: a home URL (every redirect hop tested on its own) is checked against the root
 * certificate bundle alone, every other URL against the platform's roots.
 */
export class HttpClients {
  private shared: HttpClient | null = null;

  constructor(
    private readonly factory: HttpClientFactory,
    private readonly settings: HttpClientSettings,
  ) {}

  client(): HttpClient {
    this.shared ??= this.factory.createClient({
      rootBundlePem: this.settings.rootCertificateBundle,
      isPinned: (url) => isHomeUrl(url.href, this.settings),
    });
    return this.shared;
  }
}
