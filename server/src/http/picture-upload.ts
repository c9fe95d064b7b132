// Reads the picture of an upload request: the multipart field "file", whole, with a clear refusal for a
// missing, too large or broken one. What it is decides `storeUpload`.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { invalid } from '../services/errors';

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  let file: MultipartFile | undefined;
  try {
    file = await request.file();
  } catch (error) {
    if (isFileTooLarge(error)) throw invalid('图片过大');
    throw invalid('请选择图片');
  }
  if (!file || file.fieldname !== 'file') throw invalid('请选择图片');
  try {
    return await file.toBuffer();
  } catch (error) {
    if (isFileTooLarge(error)) throw invalid('图片过大');
    // A body cut short or broken on the way.
    throw invalid('图片上传不完整，请重试');
  }
}
