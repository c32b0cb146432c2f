import { execFile } from 'node:child_process';
import { join } from 'node:path';

// Certificates for loopback TLS servers in tests: a root per test CA and server certificates it
// signs for the DNS names / IP addresses a test needs (subjectAltName). The signing runs in a
// child Node process (see tlsIssuer.mjs) because @peculiar/x509 is ES-module only.

export interface IssuedCert {
  certPem: string;
  keyPem: string;
}

export interface TestCa {
  readonly certPem: string;
  issue(hosts: string[], options?: { notBefore?: Date; notAfter?: Date }): Promise<IssuedCert>;
}

const issuerScript = join(__dirname, 'tlsIssuer.mjs');

function runIssuer(request: object): Promise<IssuedCert> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [issuerScript], { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`certificate issuer failed: ${stderr || error.message}`));
        return;
      }
      resolve(JSON.parse(stdout) as IssuedCert);
    });
    child.stdin?.end(JSON.stringify(request));
  });
}

export async function createTestCa(commonName: string): Promise<TestCa> {
  const root = await runIssuer({ op: 'ca', commonName });
  return {
    certPem: root.certPem,
    issue(hosts, options = {}) {
      if (hosts.length === 0) return Promise.reject(new Error('issue() needs at least one host'));
      return runIssuer({
        op: 'issue',
        caCertPem: root.certPem,
        caKeyPem: root.keyPem,
        hosts,
        notBefore: options.notBefore?.getTime(),
        notAfter: options.notAfter?.getTime(),
      });
    },
  };
}
