export type { Transport } from './transport';
export { createBridge, installBridge, type Bridge } from './bridge';
export { inProcessTransport, type InProcessTransport, type RequestHandler } from './in-process-transport';
