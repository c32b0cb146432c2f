import type { Settings } from '../config';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import { isHomeUrl } from '../routing/urlClassification';

export type HttpClientSettings = Pick<Settings, 'homeHost' | 'homePort' | 'rootCertificateBundle'>;

/**
 * The app's two HTTP clients: the home-host client, which trusts only the root certificate
 * bundle, and the default client on the platform's roots. Each is made on its first use and
 * kept for the rest of the run.
 */
export class HttpClients {
  private home: HttpClient | null = null;
  private fallback: HttpClient | null = null;

  constructor(
    private readonly factory: HttpClientFactory,
    private readonly settings: HttpClientSettings,
  ) {}

  homeClient(): HttpClient {
    this.home ??= this.factory.createPinnedClient(this.settings.rootCertificateBundle);
    return this.home;
  }

  defaultClient(): HttpClient {
    this.fallback ??= this.factory.createDefaultClient();
    return this.fallback;
  }

  /** Home pages go through the pinned client; everything else, plain http included, through the default one. */
  clientFor(url: URL): HttpClient {
    return isHomeUrl(url.toString(), this.settings) ? this.homeClient() : this.defaultClient();
  }
}
