import type { Socket } from 'node:net';
import { reasonOfStatus } from './errors';
import type { ApiError } from './reply';

// What the HTTP parser refuses before a request exists (malformed, too large a header, too slow)
// answers in the same `{ code, message, reason }` form as every other refusal.
const REFUSALS: Record<number, { reason: string; message: string }> = {
  400: { reason: 'Bad Request', message: '请求格式错误' },
  408: { reason: 'Request Timeout', message: '请求超时' },
  413: { reason: 'Payload Too Large', message: '请求内容过大' },
  431: { reason: 'Request Header Fields Too Large', message: '请求头过大' },
};

function statusOf(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

/** The server's `clientErrorHandler`. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = statusOf(error.code);
  const refusal = REFUSALS[status]!;
  const body = JSON.stringify({ code: status, message: refusal.message, reason: reasonOfStatus(status) } satisfies ApiError);
  socket.end(
    `HTTP/1.1 ${status} ${refusal.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
