import type { AppInfo, UpdateCheck } from '@velmora/schema';
import type { LatestRelease } from './release-feed';
import { compareVersions } from './versions';

export interface UpdateCheckDeps {
  appInfo?: AppInfo;
  latestRelease?: () => Promise<LatestRelease | null>;
}

const OFFLINE: UpdateCheck = { state: 'offline', latest: null, url: null };

/** Whether the feed names a newer version than this build; never fails (problems read as offline). */
export async function checkUpdate(deps: UpdateCheckDeps): Promise<UpdateCheck> {
  const current = deps.appInfo?.version ?? '0.0.0';
  let latest: LatestRelease | null;
  try {
    latest = deps.latestRelease ? await deps.latestRelease() : null;
  } catch {
    return OFFLINE;
  }
  if (!latest) return OFFLINE;
  return {
    state: compareVersions(latest.version, current) > 0 ? 'newer' : 'latest',
    latest: latest.version,
    url: latest.url,
  };
}
