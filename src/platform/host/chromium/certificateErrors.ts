import { X509Certificate } from 'node:crypto';
import type { CDPSession } from 'playwright-core';

interface CertificateSecurityState {
  certificate: string[];
  certificateNetworkError?: string;
}

export interface SecurityStateChanged {
  visibleSecurityState: { certificateSecurityState?: CertificateSecurityState };
}

/** Subject, issuer and validity, one per line, in the shape a phone web view's certificate text has. */
export function certificateDescription(certificate: X509Certificate): string {
  const oneLine = (name: string): string => name.split('\n').join(', ');
  return [
    `Issued to: ${oneLine(certificate.subject)};`,
    `Issued by: ${oneLine(certificate.issuer)};`,
    `Valid from: ${certificate.validFrom};`,
    `Valid until: ${certificate.validTo};`,
  ].join('\n');
}

/** The certificate Chromium refused for the last main-frame load, described as a phone would. */
export class RefusedCertificates {
  private lastBad: CertificateSecurityState | null = null;
  private waiter: (() => void) | null = null;

  /** A new main-frame load: what was refused before is not its certificate. */
  reset(): void {
    this.lastBad = null;
  }

  onSecurityState(event: SecurityStateChanged): void {
    const state = event.visibleSecurityState.certificateSecurityState;
    if (state?.certificateNetworkError === undefined || state.certificate.length === 0) return;
    this.lastBad = state;
    this.waiter?.();
  }

  /** The refused certificate's text, or null when it cannot be had. */
  async describe(session: CDPSession, url: string): Promise<string | null> {
    await this.arrival();
    const leafFromState = this.lastBad?.certificate[0];
    if (leafFromState !== undefined) return certificateDescription(new X509Certificate(Buffer.from(leafFromState, 'base64')));
    try {
      const origin = new URL(url).origin;
      const { tableNames } = (await session.send('Network.getCertificate', { origin })) as { tableNames: string[] };
      const leaf = tableNames[0];
      if (leaf === undefined) return null;
      return certificateDescription(new X509Certificate(Buffer.from(leaf, 'base64')));
    } catch {
      return null;
    }
  }

  /** Chromium announces the refused certificate just after the load fails; wait for it a moment. */
  private arrival(): Promise<void> {
    if (this.lastBad !== null) return Promise.resolve();
    // Real time, not the injected timers: this is Chromium's own event order, not a rule's window.
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), 1000);
      const done = (): void => {
        clearTimeout(timer);
        this.waiter = null;
        resolve();
      };
      this.waiter = done;
    });
  }
}
