import type { BrowserContext } from 'playwright-core';

/**
 * WebRTC reaches the network past every route of a context (STUN over UDP, TURN over TCP, to any
 * port of this machine too), and no page of ours needs it.
 */
export const WEBRTC_OFF_ARGS = ['--webrtc-ip-handling-policy=disable_non_proxied_udp'] as const;

/** The constructors through which a page opens WebRTC connections. */
const WEBRTC_GLOBALS = [
  'RTCPeerConnection',
  'webkitRTCPeerConnection',
  'RTCDataChannel',
  'RTCIceTransport',
  'RTCDtlsTransport',
  'RTCSctpTransport',
  'RTCRtpSender',
  'RTCRtpReceiver',
  'RTCRtpTransceiver',
] as const;

function removeGlobals(names: readonly string[]): void {
  for (const name of names) {
    try {
      delete (globalThis as Record<string, unknown>)[name];
    } catch {
      // a property that cannot be deleted is left; the launch switch still holds
    }
  }
}

/** Every frame of every page of the context starts without WebRTC; the policy switch covers UDP underneath. */
export async function removeWebRtc(context: BrowserContext): Promise<void> {
  await context.addInitScript(removeGlobals, WEBRTC_GLOBALS);
}
