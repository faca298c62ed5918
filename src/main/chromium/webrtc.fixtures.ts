// A STUN and TURN server stand-in on one local port, counting what reaches it, and the page-side
// probe that asks a peer connection to gather candidates through it.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

export interface WebRtcProbe {
  /** What the page saw: no constructor at all, or how gathering ended with its candidates. */
  page: 'no RTCPeerConnection' | { state: string; candidates: string[] };
  udpPackets: number;
  tcpConnections: number;
}

/** Runs the probe in the page (through a fresh frame, as a page script could) and counts what came. */
export async function probeWebRtc(page: Page): Promise<WebRtcProbe> {
  let udpPackets = 0;
  let tcpConnections = 0;
  const udp = createSocket('udp4');
  udp.on('message', () => udpPackets++);
  await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  const port = udp.address().port;
  const tcp = createServer((socket) => {
    tcpConnections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => tcp.listen(port, '127.0.0.1', resolve));
  try {
    const seen = await page.evaluate(async (at) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const Peer =
        (window as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection ??
        (frame.contentWindow as unknown as { RTCPeerConnection?: typeof RTCPeerConnection } | null)
          ?.RTCPeerConnection;
      frame.remove();
      if (Peer === undefined) return 'no RTCPeerConnection' as const;
      const peer = new Peer({
        iceServers: [
          { urls: `stun:127.0.0.1:${at}` },
          { urls: `turn:127.0.0.1:${at}?transport=tcp`, username: 'u', credential: 'p' },
        ],
      });
      const candidates: string[] = [];
      const done = new Promise<void>((resolve) => {
        peer.onicecandidate = (e) => {
          if (e.candidate === null) resolve();
          else candidates.push(e.candidate.candidate);
        };
      });
      peer.createDataChannel('probe');
      await peer.setLocalDescription(await peer.createOffer());
      await done;
      peer.close();
      return { state: peer.iceGatheringState, candidates };
    }, port);
    return { page: seen, udpPackets, tcpConnections };
  } finally {
    udp.close();
    await new Promise((resolve) => tcp.close(resolve));
  }
}
