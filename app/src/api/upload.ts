import type { Answer, uploadImage as uploadRoute } from '@lichuan/contract/answers';
import { AppConfig } from '../config';
import { platform } from '../platform/current';
import { createLog } from '../utils/log';
import type { RequestFailure } from './request';

const log = createLog('api/upload');

type Uploaded = Answer<typeof uploadRoute>;

/** The upload's answer as it came (a text the server sent is parsed): the address under `data`, or at the top. */
export type UploadAnswer = Partial<Pick<Uploaded, 'url'>> & { data?: Partial<Pick<Uploaded, 'url'>> | null; [key: string]: unknown };

const UPLOAD_FAILED: RequestFailure = { message: '上传失败', statusCode: 0, reason: '' };

/** Sends one picture as multipart field "file"; shows nothing, the caller tells the user (`onProgress` as it goes). */
export async function uploadImage(filePath: string, onProgress?: (percent: number) => void): Promise<UploadAnswer> {
  const { http, storage } = platform();
  const stored = storage.get('token');
  const token = typeof stored === 'string' ? stored : '';
  let response;
  try {
    response = await http.upload({
      url: `${AppConfig.API_BASE_URL}/upload/image`,
      filePath,
      name: 'file',
      headers: { Authorization: `Bearer ${token}` },
      timeout: AppConfig.UPLOAD_TIMEOUT,
      onProgress,
    });
  } catch (error) {
    const errMsg = typeof error === 'object' && error !== null ? (error as { errMsg?: string }).errMsg : undefined;
    log.error('上传失败:', error, filePath, errMsg);
    throw error;
  }
  if (response.statusCode !== 200 && response.statusCode !== 201) {
    throw { ...UPLOAD_FAILED, statusCode: response.statusCode };
  }
  try {
    return JSON.parse(response.data) as UploadAnswer;
  } catch {
    throw { ...UPLOAD_FAILED, statusCode: response.statusCode };
  }
}

/** The stored address of an upload answer: `data.url` when present, else `url`. */
export function uploadedUrl(answer: UploadAnswer): string {
  // An empty `data.url` is kept, since `??` passes over only null and undefined.
  return answer.data?.url ?? answer.url ?? '';
}
