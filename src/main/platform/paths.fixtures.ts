// Test fixtures: the application paths of this checkout, as a development start works them out.
import { join } from 'node:path';
import { appPaths, type AppPaths } from './paths';

export function checkoutPaths(): AppPaths {
  return appPaths({
    packaged: false,
    resourcesDir: '',
    mainDir: join(import.meta.dirname, '..'),
    platform: process.platform,
    arch: process.arch,
  });
}
