// The link a promoter shares: the app's registration page with the promotion code filled in.
import type { Platform } from '../platform/types';

export const REGISTER_ADDRESS = 'pages/register/register';

/** The full address of the registration page carrying the code (`inviteCode`), for a phone's browser or camera. */
export function promotionLink(platform: Platform, code: string): string {
  return platform.app.linkTo(`${REGISTER_ADDRESS}?inviteCode=${encodeURIComponent(code)}`);
}
