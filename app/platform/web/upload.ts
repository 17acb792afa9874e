/*
 * Sends one POST and turns the request's events into a promise: `load` resolves, while `error`,
 * `timeout` and `abort` reject. These handlers go through `settle`, which first takes the listener
 * off the caller's signal.
 */
import type { UploadRequest, UploadResponse } from '../types.js';

/**
 * A POST whose body's progress is reported: XMLHttpRequest's upload events are the browser's
 * only way to see a request body leave (fetch reports nothing until the reply).
 */
export function webUpload(request: UploadRequest, onProgress: (sent: number, total: number) => void): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // When the length is not computable `total` is 0, so such events are dropped and `onProgress`
    // can divide by a real total.
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    const onAbort = () => xhr.abort();
    request.signal?.addEventListener('abort', onAbort);
    // The signal may outlive this upload; a listener left on it would keep the finished request
    // referenced.
    const settle = (finish: () => void) => {
      request.signal?.removeEventListener('abort', onAbort);
      finish();
    };
    // A 404 or 500 arrives here too, so the caller must check `status`.
    xhr.addEventListener('load', () => settle(() => resolve({ status: xhr.status, text: xhr.responseText })));
    xhr.addEventListener('error', () => settle(() => reject(new Error('network error'))));
    xhr.addEventListener('timeout', () => settle(() => reject(new Error(`time-out after ${request.timeoutMs} ms`))));
    xhr.addEventListener('abort', () => settle(() => reject(new DOMException('aborted', 'AbortError'))));
    if (request.signal?.aborted) {
      xhr.abort();
      return;
    }
    xhr.send(request.body);
  });
}
