import { createRequire as requireAt } from 'node:module';
import { Worker } from 'node:worker_threads';
import { pictureFormatOfFile } from './file-head';

/** Whether a file is a HEIF picture, by its leading "ftyp" box; an unreadable file is not. */
export function isHeif(path: string): boolean {
  return pictureFormatOfFile(path) === 'heif';
}

// Runs in a worker: decoding a phone photo and encoding its JPEG takes over a second of CPU,
// which would otherwise stall the main process's one event loop. The decoder applies the
// picture's rotation and mirroring, so the JPEG is upright without an orientation tag.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync, writeFileSync } = require('node:fs');
const convert = require(workerData.module);
(async () => {
  const jpeg = await convert({ buffer: readFileSync(workerData.source), format: 'JPEG', quality: 0.9 });
  writeFileSync(workerData.output, Buffer.from(jpeg));
})().then(
  () => parentPort.postMessage({ ok: true }),
  (error) => parentPort.postMessage({ ok: false, message: String(error && error.message || error) }),
);
`;

let converterModule: string | null = null;

/** Converts a HEIC or HEIF picture to a JPEG file, orientation applied. */
export function heicToJpeg(source: string, output: string): Promise<void> {
  converterModule ??= requireAt(import.meta.url).resolve('heic-convert');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { module: converterModule, source, output },
    });
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (error === null) resolve();
      else reject(error);
    };
    worker.once('message', (reply: { ok: boolean; message?: string }) =>
      settle(reply.ok ? null : new Error(`heic: ${reply.message ?? 'conversion failed'}`)),
    );
    worker.once('error', (error) => settle(error));
    worker.once('exit', (code) => settle(code === 0 ? null : new Error(`heic: worker ended with ${code}`)));
  });
}
