// Runs in its own Node process (@peculiar/x509 ships only as ES modules). Makes the demo site's
// certificate authority and its server certificate; the authority's key never leaves this
// process, so no one can sign anything else with it. Reads the host names as JSON on stdin and
// writes { caCertPem, certPem, keyPem }.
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

async function createCa({ commonName }) {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: `CN=${escapeDnValue(commonName)}`,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + 30 * dayMs),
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

async function issue(caCert, caKey, hosts) {
  const keys = await generateKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: `CN=${escapeDnValue(hosts[0])}`,
    issuer: caCert.subject,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + 30 * dayMs),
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

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const { commonName, hosts } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
const ca = await createCa({ commonName });
const leaf = await issue(ca.cert, ca.keys.privateKey, hosts);
process.stdout.write(JSON.stringify({ caCertPem: ca.cert.toString('pem'), ...leaf }));
