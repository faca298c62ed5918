import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shipped } from './catalog.fixtures';

interface PriceReference {
  unit: string;
  satangPerUnit: number;
  published: string;
  sources: string[];
}

interface ModelReference extends PriceReference {
  modelId: string;
  modelRef: string;
  input?: PriceReference;
}

const references = JSON.parse(
  readFileSync(new URL('../../../content/catalog/price-references.json', import.meta.url), 'utf8'),
) as { catalogVersion: number; models: ModelReference[] };

describe('the price references beside the shipped catalog', () => {
  it('name the catalog version they were written for', () => {
    expect(references.catalogVersion).toBe(shipped().version);
  });

  it('give every catalog price once, as the catalog carries it, with a source', () => {
    const catalog = shipped();
    expect(references.models.map((r) => r.modelId)).toEqual(catalog.models.map((m) => m.id));
    for (const model of catalog.models) {
      const reference = references.models.find((r) => r.modelId === model.id)!;
      expect(reference, model.id).toMatchObject({
        modelRef: model.modelRef,
        unit: model.pricing.unit,
        satangPerUnit: model.pricing.satangPerUnit,
      });
      expect(reference.published, model.id).not.toBe('');
      expect(reference.sources.length, model.id).toBeGreaterThan(0);
      // An input price is given where the catalog carries one, and only there.
      expect(
        reference.input === undefined
          ? undefined
          : { unit: reference.input.unit, satangPerUnit: reference.input.satangPerUnit },
        model.id,
      ).toEqual(model.pricing.input);
      if (reference.input !== undefined) {
        expect(reference.input.published, model.id).not.toBe('');
        expect(reference.input.sources.length, model.id).toBeGreaterThan(0);
      }
    }
  });
});
