/*
 * Finds a QR code in a picked picture or in live camera frames, drawing either onto a canvas and
 * passing its pixels to jsQR. The scanner builds its own DOM, and both sources then race to end
 * it: the first decoded text resolves the promise, while the close button or a back press rejects
 * it. Every ending goes through one finish function, which releases the camera, the back handler
 * and the DOM.
 */
import jsQR from 'jsqr';
import type { ScanResult } from '../types';
import { closeOnBack } from './back-button';

function decode(image: ImageData): string | undefined {
  return jsQR(image.data, image.width, image.height)?.data;
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | undefined {
  const canvas = document.createElement('canvas');
  // Limits the longer side to 1024 pixels to keep decoding quick, and never enlarges: 4000 x 3000
  // gives a scale of 0.256 and a canvas of 1024 x 768. The minimum of 1 below matters for very
  // thin pictures, since getImageData throws on a zero side.
  const scale = Math.min(1, 1024 / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** Reads a QR code from a picture file. */
export async function decodeImageFile(file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
  return pixels ? decode(pixels) : undefined;
}

/**
 * A full-screen scanner: the camera through getUserMedia when the browser grants it, and a button to
 * pick a picture of a code instead. Closing it rejects with a "cancel" error.
 */
export function scanCode(): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'app-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '扫码');
    root.innerHTML = `
      <video class="app-scanner__video" playsinline muted></video>
      <div class="app-scanner__frame"></div>
      <p class="app-scanner__hint">将二维码放入框内，即可自动扫描</p>
      <div class="app-scanner__bar">
        <button type="button" class="app-scanner__album">从相册选择</button>
        <button type="button" class="app-scanner__close">关闭</button>
      </div>
      <input type="file" accept="image/*" class="app-scanner__file" hidden />`;
    document.body.appendChild(root);
    const video = root.querySelector('video')!;
    const fileInput = root.querySelector<HTMLInputElement>('.app-scanner__file')!;
    const hint = root.querySelector('.app-scanner__hint')!;
    let stream: MediaStream | undefined;
    let finished = false;

    // Only the first outcome counts; later calls return at the flag. It reads releaseBack, a const
    // assigned further down, so it must not run before that assignment.
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      releaseBack();
      stream?.getTracks().forEach((track) => track.stop());
      root.remove();
      outcome();
    };

    const cancel = () => finish(() => reject({ errMsg: 'scanCode:fail cancel' }));
    const releaseBack = closeOnBack(cancel);
    root.querySelector('.app-scanner__close')!.addEventListener('click', cancel);
    root.querySelector('.app-scanner__album')!.addEventListener('click', () => fileInput.click());
    fileInput.addEventListener('change', async () => {
      const file = fileInput.files?.[0];
      if (!file) return;
      // A file that can't be read is treated like a picture without a code: the hint changes and
      // the scanner stays open for another try.
      const text = await decodeImageFile(file).catch(() => undefined);
      if (text !== undefined) finish(() => resolve({ result: text, scanType: 'QR_CODE' }));
      else hint.textContent = '未识别到二维码，请换一张图片';
      // Without this reset, picking the same file again would fire no change event.
      fileInput.value = '';
    });

    const tick = () => {
      if (finished) return;
      // Until the video has a current frame with a real size there is nothing to decode; the loop
      // just waits for the next animation frame.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const pixels = pixelsOf(video, video.videoWidth, video.videoHeight);
        const text = pixels ? decode(pixels) : undefined;
        if (text !== undefined) {
          finish(() => resolve({ result: text, scanType: 'QR_CODE' }));
          return;
        }
      }
      requestAnimationFrame(tick);
    };

    if (navigator.mediaDevices?.getUserMedia) {
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((media) => {
          // Permission may be granted after the scanner was closed. By then finish has run without
          // a stream to stop, so the camera would stay on unless its tracks are stopped here.
          if (finished) {
            media.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = media;
          video.srcObject = media;
          void video.play();
          requestAnimationFrame(tick);
        })
        .catch(() => {
          hint.textContent = '无法打开相机，请从相册选择二维码图片';
        });
    } else {
      hint.textContent = '无法打开相机，请从相册选择二维码图片';
    }
  });
}
