import type { HttpClientFactory, HttpRequest, HttpResponse } from '../platform/http';
import { describeClientError } from './failureText';

/** A save's request that did not bring an image: its URL and why. */
export interface RequestFailure {
  readonly url: string;
  readonly reason: string;
}

function isImageType(contentType: string): boolean {
  return /^image\//i.test(contentType);
}

/** The error a request meets while the preview is switched offline, as a phone without network meets one. */
export class OfflineError extends Error {
  readonly code = 'ENETDOWN';
  constructor() {
    super('No network: the preview is switched offline');
    this.name = 'OfflineError';
  }
}

/**
 * The app's HTTP clients as the preview runs them: switched offline with the web view, and each
 * image request (the app's GETs are its saves) that brings no image reported with its reason.
 * The bodies that do arrive are remembered, so the gallery can tell where a picture came from.
 */
export class PreviewNetwork {
  private offlineNow = false;
  private readonly sources = new WeakMap<Uint8Array, string>();

  constructor(private readonly onSaveFailed: (failure: RequestFailure) => void) {}

  get offline(): boolean {
    return this.offlineNow;
  }

  set offline(value: boolean) {
    this.offlineNow = value;
  }

  /** Where the bytes a save handed to the gallery were fetched from, if they were. */
  sourceOf(bytes: Uint8Array): string | null {
    return this.sources.get(bytes) ?? null;
  }

  /** `watchSaves`: the app's own clients; without it, the preview's (its sheet pictures), only switched offline. */
  wrap(factory: HttpClientFactory, watchSaves: boolean): HttpClientFactory {
    return {
      createClient: (trust) => {
        const client = factory.createClient(trust);
        return {
          send: async (request: HttpRequest): Promise<HttpResponse> => {
            if (!watchSaves || request.method !== 'GET') {
              if (this.offlineNow) throw new OfflineError();
              return client.send(request);
            }
            let response: HttpResponse;
            try {
              if (this.offlineNow) throw new OfflineError();
              response = await client.send(request);
            } catch (error) {
              this.onSaveFailed({ url: request.url, reason: describeClientError(error) });
              throw error;
            }
            const type = response.headers['content-type'] ?? '';
            if (response.status < 200 || response.status > 299) {
              this.onSaveFailed({ url: request.url, reason: `HTTP ${response.status}` });
            } else if (!isImageType(type) && response.body.byteLength === 0) {
              this.onSaveFailed({ url: request.url, reason: `not an image (${type === '' ? 'no content type' : type})` });
            } else {
              this.sources.set(response.body, request.url);
            }
            return response;
          },
        };
      },
    };
  }
}
