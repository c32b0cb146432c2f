/** What Android checks before a verified link to the site opens the app. */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const RELATION = 'delegate_permission/common.handle_all_urls';

/** An Android package name: dot-separated Java identifiers, at least two. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A SHA-256 certificate fingerprint as keytool prints it: 32 hex bytes, colon-separated. */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** The fingerprint in keytool's form (upper case, colons); plain hex is taken too. Throws on anything else. */
export function normaliseFingerprint(text: string): string {
  const compact = text.trim().toUpperCase().replace(/:/g, '');
  const fingerprint = compact.match(/.{1,2}/g)?.join(':') ?? '';
  if (!/^[0-9A-F]{64}$/.test(compact) || !FINGERPRINT.test(fingerprint)) {
    throw new Error(`--sha256 must be the signing certificate's SHA-256 fingerprint (32 bytes in hex): ${JSON.stringify(text)}`);
  }
  return fingerprint;
}

export function checkPackage(text: string): string {
  if (!PACKAGE.test(text)) throw new Error(`--package must be an Android package name such as app.norvane: ${JSON.stringify(text)}`);
  return text;
}

/** The statement list the site serves at /.well-known/assetlinks.json for this app. */
export function assetLinksStatement(packageName: string, fingerprint: string): unknown[] {
  return [
    {
      relation: [RELATION],
      target: { namespace: 'android_app', package_name: checkPackage(packageName), sha256_cert_fingerprints: [normaliseFingerprint(fingerprint)] },
    },
  ];
}

/**
 * What is wrong with the site's file for this app, or null when it lets the app handle the links.
 * The test is the system's: some statement with the relation names the package and the fingerprint.
 */
export function assetLinksMismatch(body: string, packageName: string, fingerprint: string): string | null {
  let statements: unknown;
  try {
    statements = JSON.parse(body);
  } catch {
    return `${ASSET_LINKS_PATH} is not JSON`;
  }
  if (!Array.isArray(statements)) return `${ASSET_LINKS_PATH} is not a list of statements`;
  const wanted = normaliseFingerprint(fingerprint);
  let packageSeen = false;
  for (const statement of statements as Array<Record<string, unknown>>) {
    const relation = statement?.relation;
    const target = statement?.target as Record<string, unknown> | undefined;
    if (!Array.isArray(relation) || !relation.includes(RELATION) || target?.namespace !== 'android_app') continue;
    if (target.package_name !== packageName) continue;
    packageSeen = true;
    const prints = Array.isArray(target.sha256_cert_fingerprints) ? target.sha256_cert_fingerprints : [];
    if (prints.some((print) => typeof print === 'string' && print.toUpperCase() === wanted)) return null;
  }
  return packageSeen
    ? `${ASSET_LINKS_PATH} names ${packageName} without the fingerprint ${wanted}: links open the browser, not the app`
    : `${ASSET_LINKS_PATH} has no statement for ${packageName}: links open the browser, not the app`;
}
