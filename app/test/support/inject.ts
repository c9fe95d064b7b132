import type { HttpHandler, UploadHandler } from '../../src/platform/testing';
import type { HttpResponse } from '../../src/platform/types';

/** The part of a Fastify instance the client needs: its in-process request. */
export interface Injectable {
  inject(request: {
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): PromiseLike<{ statusCode: number; body: string }>;
}

function parse(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** Routes the client's HTTP to the real server in process; the client's base address is "/api". */
export function injectHandler(server: Injectable): HttpHandler {
  return async (request): Promise<HttpResponse> => {
    const response = await server.inject({
      method: request.method,
      url: request.url,
      headers: request.headers,
      payload: request.data === undefined ? undefined : JSON.stringify(request.data),
    });
    return { statusCode: response.statusCode, data: parse(response.body) };
  };
}

/** Routes the client's uploads to the real server in process, as multipart with the test file's bytes. */
export function injectUploadHandler(server: Injectable): UploadHandler {
  return async (request, file) => {
    if (!file) throw { errMsg: `uploadFile:fail file not found ${request.filePath}` };
    const boundary = '----lichuanUploadBoundary';
    const fields = Object.entries(request.formData ?? {}).map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const payload = Buffer.concat([
      Buffer.from(fields.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${request.name}"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await server.inject({
      method: 'POST',
      url: request.url,
      headers: { ...request.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    return { statusCode: response.statusCode, data: response.body };
  };
}
