import { z } from 'zod';
import { nonEmptyText, slug } from './scalars';

/** How to reach one provider's API-key page (an HTTPS address), with an optional note for the seller. */
export const ProviderSetupEntry = z.strictObject({
  site: nonEmptyText,
  url: z.url({ protocol: /^https$/ }),
  info: nonEmptyText.optional(),
});
export type ProviderSetupEntry = z.infer<typeof ProviderSetupEntry>;

/**
 * The shipped provider sign-up data (`content/providers/setup.json`), keyed by catalog provider
 * id. The service opens only the key pages listed here; `note` is for maintainers, never shown.
 */
export const ProviderSetup = z.strictObject({
  note: z.string(),
  commercialWarn: nonEmptyText,
  providers: z.record(slug, ProviderSetupEntry),
});
export type ProviderSetup = z.infer<typeof ProviderSetup>;
