import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shipped } from './catalog.fixtures';

interface ModelReference {
  modelId: string;
  modelRef: string;
  unit: string;
  satangPerUnit: number;
  published: string;
  sources: string[];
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
    }
  });
});
