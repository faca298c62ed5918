import { useCallback, useEffect, useRef, useState } from 'react';

/** A recording runs at most this long; the recorder stops by itself then. */
export const MAX_RECORDING_SECONDS = 300;
const SLICE_MS = 1000;

export interface HeldRecording {
  blob: Blob;
  /** A playback address for the player; freed when the recording goes. */
  url: string;
  seconds: number;
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  slices: Blob[];
  timer: ReturnType<typeof setInterval>;
}

/**
 * The microphone recorder of the clone panel: WebM with Opus in one-second slices, counted by its
 * own timer, stopped at five minutes; one recording held at a time.
 */
export function useVoiceRecorder() {
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [held, setHeld] = useState<HeldRecording | null>(null);
  const [refused, setRefused] = useState(false);
  const running = useRef<Running | null>(null);
  const secondsRef = useRef(0);
  const heldRef = useRef<HeldRecording | null>(null);

  const replaceHeld = useCallback((next: HeldRecording | null) => {
    if (heldRef.current) URL.revokeObjectURL(heldRef.current.url);
    heldRef.current = next;
    setHeld(next);
  }, []);

  const stop = useCallback(() => {
    const run = running.current;
    if (!run) return;
    clearInterval(run.timer);
    if (run.recorder.state !== 'inactive') run.recorder.stop();
  }, []);

  const start = useCallback(async () => {
    if (running.current) return;
    setRefused(false);
    // The held one goes before the microphone is asked for, so a refusal leaves nothing held.
    replaceHeld(null);
    let stream: MediaStream;
    let recorder: MediaRecorder;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch {
      setRefused(true);
      return;
    }
    try {
      recorder = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus' });
    } catch {
      for (const track of stream.getTracks()) track.stop();
      setRefused(true);
      return;
    }
    const slices: Blob[] = [];
    secondsRef.current = 0;
    setSeconds(0);
    const mine: Running = {
      recorder,
      stream,
      slices,
      timer: setInterval(() => {
        secondsRef.current += 1;
        setSeconds(secondsRef.current);
        if (secondsRef.current >= MAX_RECORDING_SECONDS) stop();
      }, 1000),
    };
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) slices.push(e.data);
    });
    recorder.addEventListener('stop', () => {
      clearInterval(mine.timer);
      for (const track of stream.getTracks()) track.stop();
      // A panel that closed meanwhile keeps nothing.
      if (running.current !== mine) return;
      running.current = null;
      const blob = new Blob(slices, { type: 'audio/webm' });
      replaceHeld({ blob, url: URL.createObjectURL(blob), seconds: secondsRef.current });
      setRecording(false);
    });
    running.current = mine;
    recorder.start(SLICE_MS);
    setRecording(true);
  }, [replaceHeld, stop]);

  // Leaving the panel ends a recording and frees the microphone and the playback address.
  useEffect(
    () => () => {
      const run = running.current;
      running.current = null;
      if (run) {
        clearInterval(run.timer);
        if (run.recorder.state !== 'inactive') run.recorder.stop();
        for (const track of run.stream.getTracks()) track.stop();
      }
      if (heldRef.current) URL.revokeObjectURL(heldRef.current.url);
      heldRef.current = null;
    },
    [],
  );

  return { recording, seconds, held, refused, start, stop, drop: () => replaceHeld(null) };
}
