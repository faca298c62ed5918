import { ProviderSetup } from '@velmora/schema';
import shipped from '../../../content/providers/setup.json';

/** The provider sign-up data, checked once at load so that a bad edit fails at start. */
export const providerSetup: ProviderSetup = ProviderSetup.parse(shipped);
