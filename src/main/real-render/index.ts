export { sharedEncoder } from './encoder-choice';
export { renderPack, type PackExtra } from './pack';
export { serviceRenderers, type ServiceRenderersInput } from './service-renderers';
export { estimateRenderMs, hasPicture, qcCheck, simulateRender } from './simulate';
export { pruneRenders, renderStoryboard, renderTarget, type RenderDeps } from './storyboard-render';
export { cardPalette, type CardPalette } from './card-palette';
