/**
 * The scanner's camera: the rear camera's picture in a video element, read for EAN-13 codes by
 * the browser's barcode detection while it runs. Browsers without either are told apart at once.
 */
import { isEan13 } from '../../contract/ean.ts';

/** The barcode detection of the browser, as far as the scanner uses it. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

export interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

export interface CameraPorts {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  Detector?: DetectorClass;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * unsupported: no camera access or no EAN-13 detection in this browser; starting: asking for
 * the camera; live: reading codes; denied / absent / failed: the camera could not be had.
 */
export type CameraState = 'unsupported' | 'starting' | 'live' | 'denied' | 'absent' | 'failed';

/** The ports of the page's window. */
export function browserCameraPorts(): CameraPorts {
  const w = window as unknown as { BarcodeDetector?: DetectorClass };
  const media = navigator.mediaDevices;
  return {
    getUserMedia: typeof media?.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : undefined,
    Detector: typeof w.BarcodeDetector === 'function' ? w.BarcodeDetector : undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
}

const READ_EVERY_MS = 180;

export class CodeCamera {
  #stream: MediaStream | undefined;
  #timer: unknown;
  #stopped = false;
  #paused = false;

  constructor(
    private readonly ports: CameraPorts,
    private readonly onState: (state: CameraState) => void,
    /** A valid EAN-13 code in the picture. */
    private readonly onCode: (code: string) => void,
  ) {}

  /** Asks for the camera and reads the picture until `stop`. */
  async start(video: HTMLVideoElement): Promise<void> {
    const { getUserMedia, Detector } = this.ports;
    if (!getUserMedia || !Detector) return this.#state('unsupported');
    let detector: CodeDetector;
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['ean_13'];
      if (!formats.includes('ean_13')) return this.#state('unsupported');
      detector = new Detector({ formats: ['ean_13'] });
    } catch {
      return this.#state('unsupported');
    }
    if (this.#stopped) return;
    this.#state('starting');
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      return this.#state(
        name === 'NotAllowedError' || name === 'SecurityError'
          ? 'denied'
          : name === 'NotFoundError' || name === 'OverconstrainedError'
            ? 'absent'
            : 'failed',
      );
    }
    if (this.#stopped) {
      stopTracks(stream); // the sheet closed while the browser asked
      return;
    }
    this.#stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch {
      // a paused preview still gives frames to read on most browsers
    }
    if (this.#stopped) return;
    this.#state('live');
    this.#read(video, detector);
  }

  /** While a code is looked up, the picture is not read. */
  pause(paused: boolean): void {
    this.#paused = paused;
  }

  /** Ends the camera: its light goes off. */
  stop(video?: HTMLVideoElement | null): void {
    this.#stopped = true;
    if (this.#timer !== undefined) this.ports.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#stream) stopTracks(this.#stream);
    this.#stream = undefined;
    if (video) video.srcObject = null;
  }

  #state(state: CameraState): void {
    if (!this.#stopped) this.onState(state);
  }

  #read(video: HTMLVideoElement, detector: CodeDetector): void {
    this.#timer = this.ports.setTimeout(async () => {
      if (this.#stopped) return;
      if (!this.#paused && video.readyState >= 2) {
        try {
          const found = await detector.detect(video);
          const code = found.map((b) => b.rawValue).find(isEan13);
          if (code && !this.#stopped && !this.#paused) this.onCode(code);
        } catch {
          // a frame that cannot be read; the next one may be
        }
      }
      if (!this.#stopped) this.#read(video, detector);
    }, READ_EVERY_MS);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
