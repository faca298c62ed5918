export type { Transport } from './transport';
export { createBridge, installBridge, type Bridge } from './bridge';
export { inProcessTransport, type InProcessTransport, type RequestHandler } from './in-process-transport';
export {
  HOST_BRIDGE_FILE,
  HOST_PUSH_FUNCTION,
  HOST_RESIZED_BINDING,
  HOST_SEND_BINDING,
  hostTransport,
  type HostAnswer,
  type HostTransport,
} from './host';
