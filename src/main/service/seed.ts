import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Project } from '@velmora/schema';
import { remapSampleAudio, sample, SAMPLE_PRESENTER_PICTURE, type SampleBundle } from '../sample';
import { seedAvatar } from './presenters';
import type { ServiceState } from './service-state';
import { projectDir } from './project-files';

/** Where the sample is put together before it moves into `projects` in one rename. */
export const SEED_STAGING = '.seeding';

/**
 * Writes the shipped sample project into the data store as an ordinary project folder. It is
 * assembled outside `projects` and moved in whole, so a start cut short mid-seed leaves no
 * half-written sample that would stop the next start from seeding again.
 */
export function seedSample(svc: ServiceState, bundle: SampleBundle = sample): void {
  const { store, library, sampleMediaDir } = svc.deps;
  const project = Project.parse(bundle.project);
  const stagingDir = join(store.root, SEED_STAGING);
  rmSync(stagingDir, { recursive: true, force: true });
  const rel = `${SEED_STAGING}/${project.id}`;
  const sounds = { music: library?.music ?? [], sfx: library?.sfx ?? [] };
  store.write(`${rel}/project.json`, project);
  store.write(`${rel}/brief.json`, bundle.brief);
  store.write(`${rel}/kit.json`, bundle.kit);
  for (const version of bundle.storyboards) {
    store.write(`${rel}/storyboard/v${version.version}.json`, remapSampleAudio(version, sounds));
  }
  store.write(`${rel}/patches.json`, bundle.patches);
  store.write(`${rel}/chat.json`, []);
  store.write(`${rel}/queue.json`, []);
  store.write(`${rel}/meta.json`, { clipMade: false });

  const staged = join(stagingDir, project.id);
  if (sampleMediaDir !== undefined) {
    for (const asset of project.assets) {
      const parts = asset.relPath.split('/');
      const source = join(sampleMediaDir, ...parts);
      if (!existsSync(source)) continue;
      const target = join(staged, ...parts);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(source, target);
    }
  }
  renameSync(staged, projectDir(svc, project.id));
  rmSync(stagingDir, { recursive: true, force: true });
  const picture =
    sampleMediaDir === undefined ? null : join(sampleMediaDir, ...SAMPLE_PRESENTER_PICTURE.split('/'));
  seedAvatar(svc, bundle.presenter, picture);
}
