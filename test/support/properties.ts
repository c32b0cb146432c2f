import fc from 'fast-check';

/**
 * Property runs are bounded; CI runs them on a fixed seed so a failure there is the same failure
 * on any machine (NORVANE_PROPERTY_SEED picks another). Locally each run draws a new seed, and
 * fast-check prints it with any counterexample.
 */
const fixedSeed = process.env.NORVANE_PROPERTY_SEED ?? (process.env.CI || process.env.NORVANE_JEST_JSON ? '20261231' : undefined);

export const propertyOptions: fc.Parameters<unknown> = {
  numRuns: 400,
  ...(fixedSeed !== undefined ? { seed: Number(fixedSeed) } : {}),
};

/** Texts built from the pieces URL tricks are made of, so runs reach the interesting corners. */
export function urlLikeText(pieces: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 3 })), { maxLength: 12 }).map((parts) => parts.join('')),
    fc.webUrl({ withFragments: true, withQueryParameters: true }),
    fc.string({ maxLength: 40 }),
  );
}
