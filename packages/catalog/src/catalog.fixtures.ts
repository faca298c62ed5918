// Test fixtures: the shipped catalog and small settings builders.
import { readFileSync } from 'node:fs';
import {
  AiSettingsV2,
  Catalog,
  type Acknowledgement,
  type KeyHealthCache,
  type KeyHealthStatus,
  type StartOption,
} from '@velmora/schema';

function readJson(rel: string): unknown {
  return JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
}

/** A fresh copy of the shipped catalog document, safe to edit. */
export function shippedDocument(): Record<string, unknown> {
  return readJson('../../../content/catalog/catalog.json') as Record<string, unknown>;
}

export function shippedPem(): string {
  return (readJson('../../../content/catalog/public-key.json') as { pem: string }).pem;
}

export function shipped(): Catalog {
  return Catalog.parse(shippedDocument());
}

export const ACKED: Acknowledgement = {
  costAckAt: '2026-10-27T03:00:00.000Z',
  spendingCapAckAt: '2026-10-27T03:00:00.000Z',
  commercialAckAt: '2026-10-27T03:00:00.000Z',
};

export function mainStart(providerId: string): StartOption {
  return { kind: 'main', providerId, connector: null };
}

export function settings(fields: Partial<AiSettingsV2> = {}): AiSettingsV2 {
  return AiSettingsV2.parse({
    schemaVersion: 2,
    start: { kind: 'local', providerId: null, connector: null },
    capabilityProviders: {},
    modelOverrides: {},
    activeModels: {},
    customModels: [],
    acknowledgements: {},
    migrationLog: [],
    ...fields,
  });
}

export function health(entries: Record<string, KeyHealthStatus>): KeyHealthCache {
  return {
    schemaVersion: 1,
    entries: Object.entries(entries).map(([providerId, status]) => ({
      providerId,
      status,
      checkedAt: '2026-10-27T03:00:00.000Z',
    })),
  };
}
