/*
 * Takes one image per request from a member, stores it under a random name in the uploads
 * directory and records its owner, type and size. The bytes are read in full first, then their
 * content decides the type, and the file is written before the database row. The reply carries the
 * /uploads/ path, the same form that the avatar check in the user routes looks up by owner.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { memberIdOf, requireMember } from '../http/auth';
import { badRequest } from '../http/errors';
import { ok } from '../http/reply';
import { detectImageType } from '../services/images';

function isFileTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/upload/image', { preHandler: requireMember }, async (request) => {
    const memberId = memberIdOf(request);
    let file: MultipartFile | undefined;
    try {
      file = await request.file();
    } catch (error) {
      if (isFileTooLarge(error)) throw badRequest('图片过大');
      throw badRequest('请选择图片');
    }
    // A request without a file gives undefined here, and a file sent under another field name gets
    // the same answer.
    if (!file || file.fieldname !== 'file') throw badRequest('请选择图片');

    let bytes: Buffer;
    try {
      // The size limit may be reached only while the stream is being read, so the same test is
      // repeated here. Other read errors are rethrown unchanged.
      bytes = await file.toBuffer();
    } catch (error) {
      if (isFileTooLarge(error)) throw badRequest('图片过大');
      throw error;
    }
    // The content decides, not the name or the declared type.
    const type = detectImageType(bytes);
    if (!type) throw badRequest('只能上传图片');

    // Sixteen random bytes become 32 hex characters, followed by the detected extension.
    // UPLOAD_PATH in the user routes expects just this shape, so change both together.
    const storedName = `${randomBytes(16).toString('hex')}${type.ext}`;
    // The wx flag makes the write fail if the name exists, so no stored picture is overwritten.
    await writeFile(join(app.config.uploadsDir, storedName), bytes, { flag: 'wx' });
    await app.db
      .insertInto('uploads')
      .values({ stored_name: storedName, member_id: memberId, mime: type.mime, size: bytes.length, created_at: app.config.now() })
      .execute();
    return ok({ url: `/uploads/${storedName}` }, '上传成功');
  });
}
