/*
 * Carries the app's requests, uploads and downloads over the browser's network calls. Each runs
 * inside one timeout wrapper that hands it an abort signal and turns whatever it throws into a
 * failure with a labelled errMsg. An HTTP error status is not a failure here: it resolves with its
 * statusCode, so callers must check that themselves. Finished downloads also leave their source
 * address in a shared map, which the platform's install step reads.
 */
import type {
  UploadResponse,
  DownloadRequest,
  DownloadResponse,
  Http,
  HttpRequest,
  HttpResponse,
  TransportFailure,
  UploadRequest,
} from '../types';
import { takeLaunchAnswer } from './launch-answers';

/**
 * Applies to uploads and downloads that name no timeout; plain requests pass their own.
 */
const PLATFORM_TIMEOUT_MS = 60000;

/** Where a downloaded file came from, so the installer step can open the package address. */
export const downloadSources = new Map<string, string>();

function failure(errMsg: string): TransportFailure {
  return { errMsg };
}

/**
 * The timer only aborts the signal, so the work ends on time only if run heeds it. Reading the
 * body inside run keeps that under the same limit.
 */
async function withTimeout<T>(timeout: number, label: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), timeout);
  try {
    return await run(controller.signal);
  } catch (error) {
    // The signal is asked rather than the error, because an abort surfaces differently from fetch,
    // XMLHttpRequest and whenAborted; all of them must read as a timeout.
    if (controller.signal.aborted) throw failure(`${label}:fail timeout`);
    throw failure(`${label}:fail ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    window.clearTimeout(timer);
  }
}

/** Rejects once `signal` aborts: a wait on something that cannot be cancelled still ends with the timeout. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }));
}

/**
 * Never throws: an empty body gives undefined, '{"a":1}' gives an object, and text that is not
 * JSON, such as an HTML error page, comes back as the string itself.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const webHttp: Http = {
  request(request: HttpRequest): Promise<HttpResponse> {
    return withTimeout(request.timeout, 'request', async (signal) => {
      const early = request.method === 'GET' ? takeLaunchAnswer(request.url, request.headers.Authorization ?? '') : undefined;
      // An early answer that fails or comes to nothing falls through to an ordinary fetch, which
      // has only the time left on the same timer.
      const answered = early && (await Promise.race([early.catch(() => undefined), whenAborted(signal)]));
      if (answered) return { statusCode: answered.status, data: parseBody(answered.text) };
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.data === undefined ? undefined : JSON.stringify(request.data),
        signal,
      });
      return { statusCode: response.status, data: parseBody(await response.text()) };
    });
  },

  upload(request: UploadRequest) {
    return withTimeout(request.timeout ?? PLATFORM_TIMEOUT_MS, 'uploadFile', async (signal) => {
      const file = await (await fetch(request.filePath)).blob();
      const form = new FormData();
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
      // The name's extension follows the blob's type: image/jpeg gives image.jpg, and a blob
      // without a type gives image.png.
      const extension = (file.type.split('/')[1] ?? 'png').replace('jpeg', 'jpg');
      form.append(request.name, file, `image.${extension}`);
      // XMLHttpRequest, not fetch: only it tells how much of the body has gone out.
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [key, value] of Object.entries(request.headers)) xhr.setRequestHeader(key, value);
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0)
            request.onProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
        };
        // Load fires for any HTTP status, so a 500 resolves too; only network errors and aborts
        // reject.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('network error'));
        xhr.onabort = () => reject(new Error('aborted'));
        // Aborting fires onabort, whose rejection withTimeout then reports as a timeout.
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(form);
      });
    });
  },

  download(request: DownloadRequest): Promise<DownloadResponse> {
    return withTimeout(request.timeout ?? PLATFORM_TIMEOUT_MS, 'downloadFile', async (signal) => {
      const response = await fetch(request.url, { signal });
      // An error page is no file: it ends the download at once, before any progress is reported.
      if (!response.ok) {
        // The unread body is dropped; an error while doing so is swallowed so that the status
        // still reaches the caller.
        await response.body?.cancel().catch(() => undefined);
        return { statusCode: response.status, tempFilePath: '' };
      }
      // Without the header the total is 0 and no progress is reported, though the download itself
      // goes on.
      const total = Number(response.headers.get('Content-Length') ?? 0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // Content-Length counts the bytes on the wire; a compressed answer unpacks to more.
        if (total > 0) request.onProgress?.(Math.min(100, Math.floor((received / total) * 100)));
      }
      const tempFilePath = URL.createObjectURL(new Blob(chunks as BlobPart[]));
      // Keyed by the blob address handed to the caller, so the same tempFilePath must be passed on
      // for the lookup to find the source.
      downloadSources.set(tempFilePath, request.url);
      return { statusCode: response.status, tempFilePath };
    });
  },
};
