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

/** A fresh authority and a server certificate for these host names, made for this run only. */
export function issueDemoCertificates(hosts: readonly string[]): Promise<DemoCertificates> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [ISSUER],
      { encoding: 'utf8', timeout: ISSUE_TIMEOUT_MS },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`Could not make the demo site's certificates: ${stderr.trim() || error.message}`));
          return;
        }
        resolve(JSON.parse(stdout) as DemoCertificates);
      },
    );
    child.stdin?.end(JSON.stringify({ commonName: 'Norvane preview demo CA', hosts }));
  });
}
