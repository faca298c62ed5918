// The foundation's test page: mounts one scene at a time and lets the node-side tests reach the
// real foundation code running in the page.
import { createRoot } from 'react-dom/client';
import { loadShippedFonts } from '../../fonts';
import '../../foundation/styles.css';
import './lab.css';
import * as foundation from '../../foundation';
import * as store from '../../app/store';
import * as chatMemory from '../../app/chat-memory';
import { guardScreen } from '../../app/screen-guard';
import * as frame from '../../frame';
import { events, scenes } from './scenes';

// Every audio player the page makes, so tests can see which ones are still playing, and what each
// was asked to play (a stopped player no longer says).
const players: HTMLAudioElement[] = [];
const NativeAudio = window.Audio;
window.Audio = class extends NativeAudio {
  asked: string[] = [];
  constructor(src?: string) {
    super(src);
    players.push(this);
  }
  override play(): Promise<void> {
    this.asked.push(this.src);
    return super.play();
  }
};

const root = createRoot(document.getElementById('root')!);

Object.assign(window, {
  lab: {
    ready: loadShippedFonts(),
    events,
    players,
    foundation,
    store,
    chatMemory,
    frame,
    guardScreen,
    mount(name: string, props: Record<string, unknown> = {}) {
      const scene = scenes[name];
      if (!scene) throw new Error(`no scene ${name}`);
      events.length = 0;
      root.render(scene(props));
    },
    unmount() {
      root.render(null);
    },
  },
});
