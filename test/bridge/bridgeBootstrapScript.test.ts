/*
 * Checks, for each page script in PAGE_SCRIPTS, that the generated module on disk and the text it
 * exports both match the current source, and that the source type-checks.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PAGE_SCRIPTS, pageScriptText, pageSourceTypeErrors, renderPageScriptModule } from '../../scripts/generateBridgeScript';
import { BRIDGE_BOOTSTRAP_SCRIPT } from '../../src/shell/bridge/bridgeBootstrapScript';
import { FULLSCREEN_WATCH_SCRIPT } from '../../src/shell/bridge/fullscreenWatchScript';
import { WEB_SHARE_SCRIPT } from '../../src/shell/bridge/webShareScript';

interface PageScript {
  readonly source: string;
  readonly output: string;
  readonly name: string;
}

/**
 * Keyed by the export name that script.name holds. A new page script needs an entry here too, or
 * the lookup gives undefined and its test fails.
 */
const EXPORTED: Readonly<Record<string, string>> = { BRIDGE_BOOTSTRAP_SCRIPT, FULLSCREEN_WATCH_SCRIPT, WEB_SHARE_SCRIPT };

describe.each((PAGE_SCRIPTS as PageScript[]).map((script) => [path.basename(script.source), script] as const))('page script %s', (_name, script) => {
  it('has a module generated from its current source (run node scripts/generateBridgeScript.js)', () => {
    const source = readFileSync(script.source, 'utf8');
    // Compares the whole file, so a hand edit of the output fails as surely as a source changed
    // without regenerating.
    expect(readFileSync(script.output, 'utf8')).toBe(renderPageScriptModule(script, source));
    expect(EXPORTED[script.name]).toBe(pageScriptText(source));
  });

  it('type-checks as browser JavaScript', () => {
    expect(pageSourceTypeErrors(script.source)).toEqual([]);
  });
});
