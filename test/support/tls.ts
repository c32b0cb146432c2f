import { askCertificateIssuer } from '../../src/preview/demoCertificates';

// Certificates for loopback TLS servers in tests: a root per test CA and server certificates it
// signs for the DNS names / IP addresses a test needs (subjectAltName). The preview's own issuer
// makes them; unlike the preview, a test keeps the root's key to sign several servers.

export interface IssuedCert {
  certPem: string;
  keyPem: string;
}

export interface TestCa {
  readonly certPem: string;
  issue(hosts: string[], options?: { notBefore?: Date; notAfter?: Date }): Promise<IssuedCert>;
}

const FAILURE = 'certificate issuer failed';

export async function createTestCa(commonName: string): Promise<TestCa> {
  const root = await askCertificateIssuer<IssuedCert>({ op: 'authority', commonName, validDays: 3650 }, FAILURE);
  return {
    certPem: root.certPem,
    issue(hosts, options = {}) {
      return askCertificateIssuer<IssuedCert>(
        {
          op: 'server',
          caCertPem: root.certPem,
          caKeyPem: root.keyPem,
          hosts,
          notBefore: options.notBefore?.getTime(),
          notAfter: options.notAfter?.getTime(),
        },
        FAILURE,
      );
    },
  };
}
