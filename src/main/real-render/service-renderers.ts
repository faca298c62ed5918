import { join } from 'node:path';
import { toSrt } from '@velmora/captions-th';
import type { AudioMap, Tools } from '@velmora/engine';
import type { RenderText } from '../rasterizer';
import type { RealRender, RenderPack } from '../render-types';
import { renderPack } from './pack';
import { renderStoryboard } from './storyboard-render';

export interface ServiceRenderersInput {
  /** A fresh tools record for each render, so a build that appears later is found. */
  tools: () => Tools;
  text: RenderText;
  /** The library sounds on this computer, worked out afresh for each render. */
  audio: () => AudioMap;
  /** The data root; projects live under "projects/<id>". */
  dataRoot: string;
  platform?: string;
  /** Parts of the picture encoded at once; the machine decides when absent. */
  parallel?: number;
  /** Stops every render and pack of these renderers (the application passes none). */
  signal?: AbortSignal;
}

/** The service's render and clip pack over the engine, in each project's own folder. */
export function serviceRenderers(input: ServiceRenderersInput): {
  realRender: RealRender;
  renderPack: RenderPack;
} {
  const deps = () => ({
    tools: input.tools(),
    text: input.text,
    audio: input.audio(),
    ...(input.platform !== undefined ? { platform: input.platform } : {}),
    ...(input.parallel !== undefined ? { parallel: input.parallel } : {}),
  });
  const folder = (projectId: string) => join(input.dataRoot, 'projects', projectId);
  return {
    realRender: (projectId, storyboard, assets, onProgress, options) =>
      renderStoryboard(deps(), folder(projectId), storyboard, assets, onProgress, input.signal, options),
    renderPack: (projectId, storyboard, assets, packDir, onProgress, coverFile, size, texts) =>
      renderPack(deps(), folder(projectId), storyboard, assets, packDir, onProgress, {
        coverFile,
        srt: toSrt,
        size,
        ...(texts ? { texts } : {}),
        ...(input.signal ? { signal: input.signal } : {}),
      }),
  };
}
