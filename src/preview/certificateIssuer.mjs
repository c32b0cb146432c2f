// Runs in its own Node process (@peculiar/x509 ships only as ES modules, which neither tsx's
// CommonJS output nor the Jest node project loads). Reads one JSON request on stdin and writes one
// JSON answer:
// - { op: 'authorityAndServer', commonName, hosts } → { caCertPem, certPem, keyPem }: the demo
//   site's authority and its server certificate. The authority's key never leaves this process,
//   so no one can sign anything else with it.
// - { op: 'authority', commonName, validDays? } → { certPem, keyPem }: an authority whose key the
//   caller keeps, to sign several server certificates later (loopback TLS servers in tests).
// - { op: 'server', caCertPem, caKeyPem, hosts, notBefore?, notAfter? } → { certPem, keyPem }.
import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';

installReflectMetadata();
const x509 = await import('@peculiar/x509');

// @peculiar/x509's dependency injection (tsyringe) needs the Reflect metadata API; no polyfill
// package is installed, and the few calls it makes are easy to serve.
function installReflectMetadata() {
  if (typeof Reflect.getMetadata === 'function') return;
  const store = new WeakMap();
  const own = (target, property, create) => {
    let byProperty = store.get(target);
    if (!byProperty && create) store.set(target, (byProperty = new Map()));
    let byKey = byProperty?.get(property);
    if (!byKey && create) byProperty.set(property, (byKey = new Map()));
    return byKey;
  };
  Reflect.defineMetadata = (key, value, target, property) => {
    own(target, property, true).set(key, value);
  };
  Reflect.getOwnMetadata = (key, target, property) => own(target, property, false)?.get(key);
  Reflect.getMetadata = (key, target, property) => {
    for (let t = target; t != null; t = Object.getPrototypeOf(t)) {
      const values = own(t, property, false);
      if (values?.has(key)) return values.get(key);
    }
    return undefined;
  };
  Reflect.metadata = (key, value) => (target, property) => Reflect.defineMetadata(key, value, target, property);
}

const crypto = webcrypto;
x509.cryptoProvider.set(crypto);

const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' };
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' };
const dayMs = 24 * 60 * 60 * 1000;

function randomSerial() {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Positive and non-zero, as DER serials must be.
  bytes[0] = (bytes[0] & 0x7f) | 0x01;
  return Buffer.from(bytes).toString('hex');
}

function escapeDnValue(value) {
  return value.replace(/([,+"\\<>;=])/g, '\\$1');
}

function generateKeys() {
  return crypto.subtle.generateKey(keyAlgorithm, true, ['sign', 'verify']);
}

async function privateKeyPem(key) {
  return x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importPrivateKey(pem) {
  const der = x509.PemConverter.decodeFirst(pem);
  return crypto.subtle.importKey('pkcs8', der, keyAlgorithm, true, ['sign']);
}

async function createCa({ commonName, validDays = 30 }) {
  if (typeof commonName !== 'string' || commonName === '') throw new Error('An authority needs a common name');
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: `CN=${escapeDnValue(commonName)}`,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + validDays * dayMs),
    signingAlgorithm,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert, keys };
}

// notBefore / notAfter in ms since the epoch; by default valid from a day ago for 30 days.
async function issue(caCert, caKey, { hosts, notBefore, notAfter }) {
  if (!Array.isArray(hosts) || hosts.length === 0) throw new Error('A server certificate needs at least one host');
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: `CN=${escapeDnValue(hosts[0])}`,
    issuer: caCert.subject,
    notBefore: notBefore !== undefined ? new Date(notBefore) : new Date(now - dayMs),
    notAfter: notAfter !== undefined ? new Date(notAfter) : new Date(now + 30 * dayMs),
    signingAlgorithm,
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        hosts.map((host) => ({ type: isIP(host) === 0 ? 'dns' : 'ip', value: host })),
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  return { certPem: cert.toString('pem'), keyPem: await privateKeyPem(keys.privateKey) };
}

async function answer(request) {
  switch (request.op) {
    case 'authorityAndServer': {
      const ca = await createCa(request);
      const server = await issue(ca.cert, ca.keys.privateKey, request);
      return { caCertPem: ca.cert.toString('pem'), ...server };
    }
    case 'authority': {
      const ca = await createCa(request);
      return { certPem: ca.cert.toString('pem'), keyPem: await privateKeyPem(ca.keys.privateKey) };
    }
    case 'server':
      return issue(new x509.X509Certificate(request.caCertPem), await importPrivateKey(request.caKeyPem), request);
    default:
      throw new Error(`Unknown certificate request: ${String(request.op)}`);
  }
}

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
try {
  process.stdout.write(JSON.stringify(await answer(JSON.parse(Buffer.concat(chunks).toString('utf8')))));
} catch (error) {
  // The caller shows stderr as the reason: the message is enough, a stack trace is noise there.
  process.stderr.write(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
