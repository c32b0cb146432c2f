// `npm run init`: from a site's start page to the project's configuration file and icons.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createSettings } from '../config';
import { ANDROID_PACKAGE, CONFIG_FILE_NAME, parseConfig } from '../projectConfig';
import { fetchSite, type SiteAccess } from '../release/siteReader';
import { checkSourceIcon, drawIcons, ICON_FILES, IconError, writeIcons, type DrawnIcon } from './appIcons';
import { MAX_MANIFEST_BYTES, MAX_PAGE_BYTES, manifestLink, ManifestError, packageFromHost, parseManifest, type SiteManifest } from './siteManifest';

/** Where the icons go, beside the configuration file. */
export const ICON_FOLDER = 'assets/app';
const MAX_ICON_BYTES = 8 * 1024 * 1024;
const TIMEOUT_MS = 20_000;

export interface InitPlan {
  readonly manifest: SiteManifest;
  /** The file's content as written. */
  readonly config: Record<string, unknown>;
  readonly icons: readonly DrawnIcon[];
}

/** A problem with the site the team must fix before an app can be made: nothing is written. */
export class InitError extends Error {}

async function read(url: string, access: SiteAccess, maxBytes: number, what: string) {
  let response;
  try {
    response = await fetchSite(url, access, { maxBytes, timeoutMs: TIMEOUT_MS });
  } catch (error) {
    throw new InitError(`Could not read ${what}: ${(error as Error).message}`);
  }
  if (response.status !== 200) throw new InitError(`Could not read ${what}: ${response.url} answered ${response.status}`);
  return response;
}

/** Reads the start page, its manifest and icon, and draws the icons; writes nothing. */
export async function planInit(
  siteUrl: string,
  access: SiteAccess,
  options: { readonly androidPackage?: string; readonly existing?: Record<string, unknown> } = {},
): Promise<InitPlan> {
  const page = await read(siteUrl, access, MAX_PAGE_BYTES, 'the start page');
  const link = manifestLink(page.body.toString('utf8'), page.url);
  if (link === null) throw new InitError(`The start page ${page.url} has no <link rel="manifest">: add a web app manifest first`);
  const manifestResponse = await read(link, access, MAX_MANIFEST_BYTES, 'the manifest');
  let manifest: SiteManifest;
  try {
    manifest = parseManifest(manifestResponse.body.toString('utf8'), manifestResponse.url);
  } catch (error) {
    if (error instanceof ManifestError) throw new InitError(error.message);
    throw error;
  }
  const iconResponse = await read(manifest.icon.url, access, MAX_ICON_BYTES, 'the icon');
  let icons: DrawnIcon[];
  try {
    await checkSourceIcon(iconResponse.body, manifest.icon.url);
    icons = await drawIcons(iconResponse.body, manifest.icon.maskable, manifest.backgroundColor);
  } catch (error) {
    if (error instanceof IconError) throw new InitError(error.message);
    throw error;
  }
  const androidPackage = options.androidPackage ?? packageFromHost(manifest.homeHost);
  if (!ANDROID_PACKAGE.test(androidPackage)) throw new InitError(`--package ${androidPackage} is not an Android package name (like com.example.shop)`);
  // The settings the app would refuse are refused here, before anything is written.
  try {
    createSettings({ startUrl: manifest.startUrl, appName: manifest.name });
  } catch (error) {
    throw new InitError((error as Error).message);
  }
  const config: Record<string, unknown> = {
    // A team's own build settings in an earlier file stay; what the manifest says is taken anew.
    ...(options.existing ?? {}),
    appName: manifest.name,
    shortName: manifest.shortName,
    startUrl: manifest.startUrl,
    androidPackage,
    themeColor: manifest.themeColor,
    backgroundColor: manifest.backgroundColor,
    icons: Object.fromEntries(Object.entries(ICON_FILES).map(([key, file]) => [key, `./${ICON_FOLDER}/${file}`])),
  };
  return { manifest, config, icons };
}

/** What the plan says, for the terminal: the file's content, the icons, the notes. */
export function describePlan(plan: InitPlan, root: string, dryRun: boolean): string {
  const lines = [
    `${dryRun ? 'Would write' : 'Wrote'} ${path.join(root, CONFIG_FILE_NAME)}:`,
    JSON.stringify(plan.config, null, 2),
    `${dryRun ? 'Would draw' : 'Drew'} from ${plan.manifest.icon.url} (${plan.manifest.icon.size}×${plan.manifest.icon.size}${plan.manifest.icon.maskable ? ', maskable' : ''}):`,
    ...plan.icons.map((icon) => `  ${path.join(root, ICON_FOLDER, icon.file)}  ${icon.width}×${icon.height}  ${icon.bytes.length} B`),
    `Android package: ${String(plan.config.androidPackage)} (from the host; --package NAME to choose another. It cannot change once the app is published.)`,
    ...plan.manifest.notes.map((note) => `Note: ${note}`),
  ];
  return `${lines.join('\n')}\n`;
}

/** The existing file's JSON, when there is one (so its build settings stay); a broken one is left for the team. */
export function existingConfig(root: string): Record<string, unknown> | null {
  const file = path.join(root, CONFIG_FILE_NAME);
  if (!existsSync(file)) return null;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new InitError(`${file} exists but is not a JSON object: fix or remove it first`);
}

/** Writes the icons, then the file, and reads the file back as the build will. */
export function writePlan(plan: InitPlan, root: string): void {
  writeIcons(path.join(root, ICON_FOLDER), plan.icons);
  const file = path.join(root, CONFIG_FILE_NAME);
  const text = `${JSON.stringify(plan.config, null, 2)}\n`;
  parseConfig(JSON.parse(text), root, file);
  writeFileSync(file, text);
}

