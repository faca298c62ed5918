import { useCallback, useEffect, useRef, useState } from 'react';
import { loadableUrl } from '../media';

export interface AudioPreview {
  /** The id whose sample is playing, or null. */
  playing: string | null;
  /** The id whose sample could not play, or null. */
  failed: string | null;
  /** Plays the id's sample, or stops it when that id is playing; another sample stops first. */
  toggle(id: string, address: string | null | undefined): void;
  stop(): void;
}

interface Current {
  id: string;
  player: HTMLAudioElement;
}

/** One sample at a time for the control that uses it; stops when that control goes away. */
export function useAudioPreview(): AudioPreview {
  const [playing, setPlaying] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const current = useRef<Current | null>(null);

  const stop = useCallback(() => {
    const was = current.current;
    current.current = null;
    if (was) {
      was.player.pause();
      // Drops the download and any pending play of a sample nobody listens to any more.
      was.player.removeAttribute('src');
      was.player.load();
    }
    setPlaying(null);
  }, []);

  const toggle = useCallback(
    (id: string, address: string | null | undefined) => {
      if (current.current?.id === id) {
        stop();
        return;
      }
      stop();
      setFailed(null);
      if (!address || typeof Audio !== 'function') {
        setFailed(id);
        return;
      }
      const player = new Audio(loadableUrl(address));
      const mine: Current = { id, player };
      const isCurrent = () => current.current === mine;
      const fail = () => {
        if (!isCurrent()) return;
        stop();
        setFailed(id);
      };
      player.addEventListener('ended', () => {
        if (isCurrent()) stop();
      });
      player.addEventListener('error', fail);
      current.current = mine;
      setPlaying(id);
      player.play().catch(fail);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);

  return { playing, failed, toggle, stop };
}
