import { readFileSync } from 'node:fs';
import { OUTPUT_PATH, SOURCE_PATH, pageSourceTypeErrors, renderBridgeBootstrapModule } from '../../scripts/generateBridgeScript';
import { BRIDGE_BOOTSTRAP_SCRIPT } from '../../src/shell/bridge/bridgeBootstrapScript';

describe('bridge bootstrap script module', () => {
  it('is generated from the current page source (run node scripts/generateBridgeScript.js)', () => {
    const source = readFileSync(SOURCE_PATH, 'utf8');
    expect(readFileSync(OUTPUT_PATH, 'utf8')).toBe(renderBridgeBootstrapModule(source));
    expect(BRIDGE_BOOTSTRAP_SCRIPT).toBe(source.replace(/\n+$/, ''));
  });

  it('has a page source that type-checks as browser JavaScript', () => {
    expect(pageSourceTypeErrors()).toEqual([]);
  });
});
