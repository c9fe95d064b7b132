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
