import { PlatformException, platformFailureOf } from './platform_exception';

// The barcode and QR scanner's device side: the rear camera (with its torch where it has
// one) and a reader of codes in the camera's picture. The browser's own `BarcodeDetector`
// serves where it exists; elsewhere the ZXing reader, loaded only when a scan starts.

export interface ScannerCamera {
  readonly stream: MediaStream;
  /** Whether the camera offers a torch the page may switch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface BarcodeScannerDevice {
  /** The rear camera, or a `PlatformException` when the device will not give one. */
  openCamera(): Promise<ScannerCamera>;
  /** Reads the video until a code of any kind shows; the text of the first one found. */
  readCode(video: HTMLVideoElement, signal: AbortSignal): Promise<string>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const kFramePauseMs = 150;

class AbortedScan extends Error {}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        window.clearTimeout(timer);
        reject(new AbortedScan('aborted'));
      },
      { once: true },
    );
  });
}

async function openRearCamera(): Promise<ScannerCamera> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    throw new PlatformException('unavailable', 'This device has no camera the app can use');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    throw platformFailureOf(error) ?? error;
  }
  const track = stream.getVideoTracks()[0];
  const capabilities =
    typeof track?.getCapabilities === 'function'
      ? (track.getCapabilities() as TorchCapabilities)
      : {};
  return {
    stream,
    hasTorch: capabilities.torch === true,
    async setTorch(on) {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}

async function readWithDetector(
  Detector: BarcodeDetectorClass,
  video: HTMLVideoElement,
  signal: AbortSignal,
): Promise<string> {
  const formats = await Detector.getSupportedFormats();
  const detector = new Detector(formats.length > 0 ? { formats } : undefined);
  for (;;) {
    if (signal.aborted) throw new AbortedScan('aborted');
    if (video.readyState >= 2) {
      const found = await detector.detect(video);
      const first = found[0];
      if (first !== undefined) return first.rawValue;
    }
    await pause(kFramePauseMs, signal);
  }
}

async function readWithZxing(video: HTMLVideoElement, signal: AbortSignal): Promise<string> {
  const { BrowserMultiFormatReader } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader();
  return new Promise<string>((resolve, reject) => {
    void reader
      .decodeFromVideoElement(video, (result, _error, controls) => {
        if (result === undefined) return;
        controls.stop();
        resolve(result.getText());
      })
      .then((controls) => {
        signal.addEventListener('abort', () => {
          controls.stop();
          reject(new AbortedScan('aborted'));
        });
      }, reject);
  });
}

export const browserBarcodeScanner: BarcodeScannerDevice = {
  openCamera: openRearCamera,
  readCode(video, signal) {
    const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass })
      .BarcodeDetector;
    return Detector === undefined
      ? readWithZxing(video, signal)
      : readWithDetector(Detector, video, signal);
  },
};

export function isAbortedScan(error: unknown): boolean {
  return error instanceof AbortedScan;
}

let current: BarcodeScannerDevice = browserBarcodeScanner;

export function barcodeScannerDevice(): BarcodeScannerDevice {
  return current;
}

export function setBarcodeScannerDevice(device: BarcodeScannerDevice): () => void {
  const previous = current;
  current = device;
  return () => {
    current = previous;
  };
}
