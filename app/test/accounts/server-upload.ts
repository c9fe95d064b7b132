/*
 * Turns an upload made on the test platform into a multipart POST injected into the test server,
 * which parses a real body and whose status and text go back to the page under test.
 */
import type { TestFile, UploadHandler } from '../../src/platform/testing';
import type { TestServer } from '../support/server';

/** Sends the platform's uploads to the real server as the multipart request a device would make. */
export function serverUploadHandler(server: TestServer): UploadHandler {
  return async (request, file: TestFile | undefined) => {
    // Rejects with an errMsg object before a request is built, so the caller sees a failed upload
    // and not a response.
    if (!file) throw { errMsg: `uploadFile:fail file not found ${request.filePath}` };
    const boundary = '----accountsTestBoundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${request.name}"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await server.app.inject({
      method: 'POST',
      url: request.url,
      payload,
      headers: { ...lowerCase(request.headers), 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { statusCode: response.statusCode, data: response.body };
  };
}

/**
 * Lower-casing lets the multipart content-type, set after the spread, replace a caller's
 * "Content-Type" instead of standing beside it.
 */
function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
}

/** A real 2 × 2 PNG. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4AWM8AQQMQMDEAAUAMKYDJOk+9mYAAAAASUVORK5CYII=', 'base64'),
);
