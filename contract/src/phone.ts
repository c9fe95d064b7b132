/**
 * A phone number as screens and logs show it: an eleven-character text (a mobile number) as
 * "139****1111"; any other text unchanged (a landline such as "0571-88886666" is a pavilion's public
 * contact); a missing one as "".
 */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  const characters = [...phone];
  if (characters.length !== 11) return phone;
  return `${characters.slice(0, 3).join('')}****${characters.slice(-4).join('')}`;
}

/** A nickname as another member sees it: its first character, the rest hidden ("张*"); "" when there is none. */
export function maskName(nickname: string | null | undefined): string {
  const chars = [...(nickname ?? '').trim()];
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.min(Math.max(chars.length - 1, 1), 2));
}
