import { describe, expect, it, vi } from 'vitest';
import { type CameraPorts, type CameraState, CodeCamera, type DetectorClass } from './camera.ts';

/**
 * The stream hands out the same track on each call, so a test can check the `stop` spy of the very
 * track the camera was given.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * readyState 4 passes the camera's check for at least 2, so the picture counts as readable from
 * the start.
 */
const video = () =>
  ({ srcObject: null, readyState: 4, play: () => Promise.resolve() }) as unknown as HTMLVideoElement;

/**
 * Each read returns the whole of `seen`, in order; with the default empty list the camera reads
 * nothing.
 */
function detector(formats: string[], seen: string[] = []): DetectorClass {
  return class {
    static getSupportedFormats = () => Promise.resolve(formats);
    detect = () => Promise.resolve(seen.map((rawValue) => ({ rawValue })));
  };
}

/**
 * `over` is spread last, so a port given as undefined replaces the working default. That is how a
 * browser lacking the feature is set up.
 */
function ports(over: Partial<CameraPorts>): CameraPorts {
  return {
    getUserMedia: () => Promise.resolve(fakeStream().stream),
    Detector: detector(['ean_13']),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...over,
  };
}

async function run(p: CameraPorts) {
  const states: CameraState[] = [];
  const camera = new CodeCamera(
    p,
    (s) => states.push(s),
    () => {},
  );
  // `start` resolves once the first read is scheduled; stopping right after it clears that timer,
  // so no read outlives the case.
  await camera.start(video());
  camera.stop();
  return states;
}

describe('the scanner camera', () => {
  it.each<[string, Partial<CameraPorts>, CameraState[]]>([
    ['no camera access', { getUserMedia: undefined }, ['unsupported']],
    ['no barcode detection', { Detector: undefined }, ['unsupported']],
    ['detection without EAN-13', { Detector: detector(['qr_code']) }, ['unsupported']],
    [
      'the user refuses',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      ['starting', 'denied'],
    ],
    [
      'no camera in the device',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotFoundError')) },
      ['starting', 'absent'],
    ],
    ['a camera', {}, ['starting', 'live']],
  ])('%s: %j', async (_, over, states) => {
    expect(await run(ports(over))).toEqual(states);
  });

  it('a sheet closed while the browser asks for the camera turns the camera off as soon as it comes', async () => {
    const { track, stream } = fakeStream();
    // Does nothing until the camera calls getUserMedia, which puts the promise's resolver here.
    let grant: (s: MediaStream) => void = () => {};
    const states: CameraState[] = [];
    const camera = new CodeCamera(
      ports({ getUserMedia: () => new Promise((done) => (grant = done)) }),
      (s) => states.push(s),
      () => {},
    );
    const v = video();
    const started = camera.start(v);
    // `start` first awaits the supported formats. Stopping before 'starting' is reported would end
    // it there, and getUserMedia would not be asked at all.
    await vi.waitFor(() => expect(states).toEqual(['starting']));
    camera.stop(v);
    grant(stream);
    await started;
    expect(track.stop).toHaveBeenCalled();
    expect(v.srcObject).toBeNull();
    // No 'live' follows: after the grant, `start` finds itself stopped, stops the tracks and
    // returns before touching the video.
    expect(states).toEqual(['starting']);
  });

  it('reports valid EAN-13 codes only, and none while paused', async () => {
    const codes: string[] = [];
    const camera = new CodeCamera(
      ports({ Detector: detector(['ean_13'], ['6922781008509', '6922781008508']) }),
      () => {},
      (c) => codes.push(c),
    );
    camera.pause(true);
    await camera.start(video());
    // Reads are 180 ms apart, so 400 ms leaves time for two of them, both skipped by the pause.
    await new Promise((r) => setTimeout(r, 400));
    expect(codes).toEqual([]);
    camera.pause(false);
    // For 692278100850 the weighted sum is 21 + 3 × 27 = 102, so the check digit is 8: the code
    // ending in 9 is passed over although it comes first.
    await vi.waitFor(() => expect(codes[0]).toBe('6922781008508'));
    camera.stop();
  });
});
