import { execFile } from 'node:child_process';
import path from 'node:path';

export interface DemoCertificates {
  /** The authority the home client trusts (its key is gone with the issuing process). */
  readonly caCertPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

const ISSUER = path.join(__dirname, 'certificateIssuer.mjs');
const ISSUE_TIMEOUT_MS = 30_000;

/**
 * One request to the certificate issuer (its requests and answers are listed in
 * certificateIssuer.mjs). Rejects with `failure` and the issuer's reason.
 */
export function askCertificateIssuer<T>(request: { readonly op: string; readonly [field: string]: unknown }, failure: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [ISSUER],
      { encoding: 'utf8', timeout: ISSUE_TIMEOUT_MS },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${failure}: ${stderr.trim() || error.message}`));
          return;
        }
        resolve(JSON.parse(stdout) as T);
      },
    );
    child.stdin?.end(JSON.stringify(request));
  });
}

/** A fresh authority and a server certificate for these host names, made for this run only. */
export function issueDemoCertificates(hosts: readonly string[]): Promise<DemoCertificates> {
  return askCertificateIssuer(
    { op: 'authorityAndServer', commonName: 'Norvane preview demo CA', hosts },
    "Could not make the demo site's certificates",
  );
}
