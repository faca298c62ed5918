import type { Billing, CostLineType, EngineType } from '@velmora/schema';
import type { PlannerTask } from './planner-task';

/** The kinds of job that an adapter can serve. */
export type AdapterKind = 'planner' | 'voice' | 'image' | 'video';

/** A picture or clip handed to or returned by a provider. */
export interface MediaBytes {
  bytes: Uint8Array;
  mime: string;
}

export interface PlannerInput {
  kind: 'planner';
  /** Size of the request in characters: what the mock rows time, and the price of a job without a task. */
  chars: number;
  /** Absent on the free local planner line. */
  task?: PlannerTask;
  images?: MediaBytes[];
}

export interface VoiceInput {
  kind: 'voice';
  text: string;
  voiceRef?: string;
}

export interface ImageInput {
  kind: 'image';
  prompt: string;
  aspect?: string;
  images?: MediaBytes[];
}

export interface VideoInput {
  kind: 'video';
  durationMs: number;
  prompt?: string;
  image?: MediaBytes;
}

/** What one job asks of an adapter, by kind. */
export type JobInput = PlannerInput | VoiceInput | ImageInput | VideoInput;

/** What a real adapter returns, by kind; mock adapters return none. */
export type JobOutput =
  | { kind: 'planner'; json: unknown }
  | { kind: 'voice'; bytes: Uint8Array; mime: string; durationMs: number }
  | { kind: 'image'; bytes: Uint8Array; mime: string }
  | { kind: 'video'; bytes: Uint8Array; mime: string; durationMs: number };

export interface RunContext {
  /** Raised to end the run early; the adapter then fails with the signal's reason. */
  signal: AbortSignal;
  /** Share of the work done (0..1) and this run's spend so far in satang. */
  onProgress: (fraction: number, satangSoFar: number) => void;
}

export interface RunResult {
  actualSatang: number;
  output?: JobOutput;
}

/** One provider serving one kind of job. */
export interface ProviderAdapter {
  providerName: string;
  kind: AdapterKind;
  billing: Billing;
  /** Price shown in a quote; callers use it only for metered adapters. */
  estimateCost(input: JobInput): number;
  estimateMs(input: JobInput): number;
  run(input: JobInput, context: RunContext): Promise<RunResult>;
}

/** The one typed failure of an AI call; its message is its normalised code. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError';
  readonly code: string;
  readonly retryable: boolean;
  /** The provider's own status and message: for the job's error record and the log, never the seller. */
  readonly providerCode: string | null;
  /** The wait that the provider asked for before another try. */
  readonly retryAfterMs: number | null;

  constructor(
    code: string,
    retryable: boolean,
    options: { providerCode?: string | null; retryAfterMs?: number | null } = {},
  ) {
    super(code);
    this.code = code;
    this.retryable = retryable;
    this.providerCode = options.providerCode ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }
}

/** Which provider serves each job kind of a quote. */
export interface DispatchEngine {
  type: EngineType;
  planner: string | null;
  media: Partial<Record<'voice' | 'image' | 'video', string>>;
}

export const LOCAL_ENGINE: DispatchEngine = Object.freeze({
  type: 'local',
  planner: null,
  media: Object.freeze({}),
});

/** Makes the adapter of a provider for a job kind; may fail. */
export type AdapterFactory = (providerName: string, kind: AdapterKind) => ProviderAdapter;

/** The provider that serves a job kind under an engine, or null. */
export function providerFor(engine: DispatchEngine, kind: CostLineType): string | null {
  if (kind === 'planner') {
    if (engine.type === 'local') return 'local-planner';
    if (engine.type === 'agent-connector') return 'agent-connector';
    return engine.planner;
  }
  if (engine.type === 'local') return null;
  if (kind !== 'voice' && kind !== 'image' && kind !== 'video') return null;
  return engine.media[kind] ?? null;
}

/** Job kind → the adapter serving it under the engine, made afresh by the factory, or null. */
export function resolver(
  engine: DispatchEngine,
  makeAdapter: AdapterFactory,
): (kind: CostLineType) => ProviderAdapter | null {
  return (kind) => {
    const provider = providerFor(engine, kind);
    return provider === null ? null : makeAdapter(provider, kind as AdapterKind);
  };
}
