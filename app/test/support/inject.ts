import type { HttpHandler } from '../../src/platform/testing';
import type { HttpResponse } from '../../src/platform/types';

/** The part of a Fastify instance the client needs: its in-process request. */
export interface Injectable {
  inject(request: {
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    headers: Record<string, string>;
    payload?: string;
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
