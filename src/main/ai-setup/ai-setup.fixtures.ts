// Test fixtures: an AiSetup over a temporary data root, an in-memory key store and a recording log.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { signCatalog } from '@velmora/catalog';
import { memoryKeyStore, type KeyStore } from '../keys';
import type { Logger } from '../log';
import { DataStore } from '../store';
import { AiSetup, type AiSetupDeps } from './ai-setup';

export const NOW = Date.parse('2026-10-27T03:00:00.000Z');
export const NOW_ISO = '2026-10-27T03:00:00.000Z';

export interface LogLine {
  level: 'info' | 'error';
  event: string;
  data: Record<string, unknown> | undefined;
}

export interface RecordingLog extends Logger {
  lines: LogLine[];
  events(): string[];
}

export function recordingLog(): RecordingLog {
  const lines: LogLine[] = [];
  return {
    lines,
    info: (event, data) => void lines.push({ level: 'info', event, data }),
    error: (event, data) => void lines.push({ level: 'error', event, data }),
    events: () => lines.map((l) => l.event),
  };
}

export function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-ai-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

export interface Harness {
  ai: AiSetup;
  root: string;
  store: DataStore;
  keys: KeyStore;
  log: RecordingLog;
  /** A fresh AiSetup over the same data root and key store, as at the next start. */
  restart(extra?: Partial<AiSetupDeps>): AiSetup;
  readFile(name: string): unknown;
  writeFile(name: string, text: string): void;
}

/** Tests never reach the network: a request that was not scripted fails like an unplugged cable. */
export const noNetwork = async (): Promise<Response> => {
  throw new TypeError('fetch failed: no network in tests');
};

export function harness(extra: Partial<AiSetupDeps> = {}): Harness {
  const root = tempRoot();
  const store = new DataStore(root);
  const keys = extra.keys ?? memoryKeyStore();
  const log = recordingLog();
  const make = (more: Partial<AiSetupDeps> = {}) =>
    new AiSetup({ store, keys, log, now: () => NOW, fetchFn: noNetwork, ...extra, ...more });
  return {
    ai: make(),
    root,
    store,
    keys,
    log,
    restart: make,
    readFile: (name) => JSON.parse(readFileSync(join(root, name), 'utf8')),
    writeFile: (name, text) => writeFileSync(join(root, name), text, 'utf8'),
  };
}

const FIXTURES = new URL('../../../fixtures/catalog/', import.meta.url);

/** The development catalog and the key that verifies it, as the application hands them in. */
export function devCatalog(): { document: unknown; publicKeyPem: string } {
  return {
    document: JSON.parse(readFileSync(new URL('catalog.v1.json', FIXTURES), 'utf8')),
    publicKeyPem: readFileSync(new URL('fixture-signing-public-key.pem', FIXTURES), 'utf8'),
  };
}

export function shippedDocument(): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL('../../../content/catalog/catalog.json', import.meta.url), 'utf8'));
}

/** A catalog document edited at will and signed with a key pair made for the test. */
export function signedCatalog(edit: (doc: Record<string, unknown>) => void): {
  document: unknown;
  publicKeyPem: string;
} {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const doc = shippedDocument();
  edit(doc);
  return {
    document: signCatalog(doc, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** A wait that ends at once and remembers what it was asked to wait. */
export function instantWait(): { waits: number[]; wait: (ms: number) => Promise<void> } {
  const waits: number[] = [];
  return { waits, wait: async (ms) => void waits.push(ms) };
}

/** Gemini as main provider with a working, acknowledged key, without touching the network. */
export function readyGemini(ai: AiSetup): void {
  ai.startMain('gemini');
  ai.debugSetHealth('gemini', 'ok');
  ai.acknowledge('gemini');
}
