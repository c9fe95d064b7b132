import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

/*
 * The signatures of WeChat Pay API v3, with node:crypto: requests are signed SHA256-with-RSA by the
 * merchant's key over "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n" (the Authorization header); answers and
 * notifications are signed by WeChat Pay over "TIMESTAMP\nNONCE\nBODY\n" (the Wechatpay-* headers) and
 * checked with WeChat Pay's public key; a notification's resource is AES-256-GCM encrypted with the
 * APIv3 key.
 */

/** A signed message older or newer than this is refused (a replay of a captured one). */
export const SIGNATURE_MAX_AGE_S = 5 * 60;

export interface MerchantKey {
  mchId: string;
  certSerial: string;
  privateKey: string;
}

/** The Authorization header of a request. */
export function authorization(key: MerchantKey, method: string, pathWithQuery: string, body: string, now: number): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature = createSign('RSA-SHA256')
    .update(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`)
    .sign(key.privateKey, 'base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${key.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${key.certSerial}"`;
}

export interface PlatformKey {
  id: string;
  publicKey: string;
}

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
};

/** Whether WeChat Pay signed this body with the given key, recently. */
export function verifySignature(
  platform: PlatformKey,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: number,
): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature || serial !== platform.id) return false;
  if (Math.abs(Math.floor(now / 1000) - Number(timestamp)) > SIGNATURE_MAX_AGE_S) return false;
  try {
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(platform.publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** The plain text of a notification's resource; null when it does not decrypt (wrong key, altered). */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
