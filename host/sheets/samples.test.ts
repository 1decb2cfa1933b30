/*
 * Holds the sample packages to the real catalogue, so that a sample whose code, name or strength
 * drifts from it fails here.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../server/drugs/catalogue.ts';
import { SAMPLE_PACKAGES } from './samples.ts';

describe('sample packages', () => {
  it('are products of the catalogue under their codes, named as the catalogue names them', () => {
    const catalogue = loadCatalogue();
    expect(SAMPLE_PACKAGES.length).toBeGreaterThanOrEqual(4);
    for (const s of SAMPLE_PACKAGES) {
      // The code is passed as the message, so a failure tells which sample is wrong.
      expect(catalogue.byCode(s.code), s.code).toMatchObject({ drugName: s.name, strength: s.strength });
    }
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(SAMPLE_PACKAGES.map((s) => s.name)).size).toBe(SAMPLE_PACKAGES.length);
  });
});
