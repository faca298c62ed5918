import { needsConsent, type AppView, type AvatarProfile } from '@velmora/schema';
import type { ChipStatus } from '../../foundation/tables';
import { uiText } from '../../foundation/text';

type AvatarKinds = Pick<AvatarProfile, 'kind' | 'style'>;

/** A character's short description: where it came from and its drawing style. */
export function avatarMeta(avatar: AvatarKinds): string {
  return uiText('s15.avatars.meta', {
    kind: uiText(`s15.avatars.kind.${avatar.kind}`),
    style: uiText(`s15.avatars.style.${avatar.style}`),
  });
}

/** The pictures a character keeps: its own photos and the sheets drawn of it. */
export function avatarPictureCount(
  avatar: Pick<AvatarProfile, 'referenceAssetIds' | 'sheetAssetIds'>,
): number {
  return avatar.referenceAssetIds.length + avatar.sheetAssetIds.length;
}

/** The rights chip of a character: blocked without consent, else made with AI or asserted by the seller. */
export function avatarRights(avatar: AvatarProfile): { status: ChipStatus; text: string } {
  if (needsConsent(avatar)) return { status: 'rightsunknown', text: uiText('s15.noConsent') };
  if (avatar.kind === 'mascot') return { status: 'ai', text: uiText('s15.license.generated') };
  return { status: 'selfcert', text: uiText('s15.license.user-asserted') };
}

/** Whether an image capability can draw now (the design panel needs one). */
export function canUseImage(view: Pick<AppView, 'ai'>): boolean {
  return view.ai.capabilities.some((c) => c.category === 'image' && c.state === 'usable');
}
