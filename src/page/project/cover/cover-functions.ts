// The cover screen's pure rules: starting texts by slot role, carrying texts between templates,
// the templates a comparison draws, and the readability failures.
import type { CoverReadability, CoverView, ProductKit } from '@velmora/schema';
import { formatProductPrice, readabilityChecks } from '../../foundation';

export type CoverTemplateView = CoverView['templates'][number];

/** Longest text the drawing request takes, in UTF-16 code units as a text field counts them. */
export const COVER_TEXT_MAX = 80;

export interface DefaultsFrom {
  suggestions: readonly string[];
  kit: Pick<ProductKit, 'name' | 'priceSatang' | 'promo'> | null;
  projectName: string;
}

/** Cut to what the drawing takes, never leaving half of a surrogate pair. */
export function fitCoverText(text: string): string {
  if (text.length <= COVER_TEXT_MAX) return text;
  const cut = text.slice(0, COVER_TEXT_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function roleDefault(role: string, from: DefaultsFrom): string {
  const kit = from.kit;
  const text =
    role === 'hook'
      ? (from.suggestions[0] ?? kit?.name ?? from.projectName)
      : role === 'price'
        ? kit && kit.priceSatang !== null
          ? formatProductPrice(kit.priceSatang)
          : (kit?.promo ?? '')
        : role === 'sub'
          ? (kit?.promo ?? '')
          : '';
  // A long kit name or promotion as it stands would have every drawing refused.
  return fitCoverText(text);
}

export const roleDefaults = (roles: readonly string[], from: DefaultsFrom): string[] =>
  roles.map((role) => roleDefault(role, from));

/**
 * The texts for the new template's slots: the text of the first slot of the same role in the old
 * template, else the role's default.
 */
export function carryTexts(
  oldRoles: readonly string[],
  oldTexts: readonly string[],
  newRoles: readonly string[],
  from: DefaultsFrom,
): string[] {
  return newRoles.map((role) => {
    const at = oldRoles.indexOf(role);
    return at >= 0 ? (oldTexts[at] ?? '') : roleDefault(role, from);
  });
}

/** The chosen template and the two after it, wrapping round; from the first when it is not found. */
export function compareTemplates(
  templates: readonly CoverTemplateView[],
  chosenId: string,
): CoverTemplateView[] {
  if (templates.length === 0) return [];
  const place = Math.max(
    0,
    templates.findIndex((t) => t.id === chosenId),
  );
  return [0, 1, 2].map((i) => templates[(place + i) % templates.length]!);
}

export const readabilityFailures = (report: CoverReadability): number =>
  readabilityChecks(report).filter((c) => !c.ok).length;
