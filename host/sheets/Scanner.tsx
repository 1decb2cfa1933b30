/**
 * The scanner sheet: the camera where the browser can read package codes, always a field for a
 * typed or pasted code, and sample packages to tap. A code found on the service ends the sheet
 * with the scan answer; "取消" ends it with none.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { field } from '../../src/services/json.ts';
import { scanAnswer } from './answers.ts';
import { browserCameraPorts, type CameraPorts, type CameraState, CodeCamera } from './camera.ts';
import { readPackageCode } from './code.ts';
import type { ScanAnswer, ScanRequest, SheetProps } from './contract.ts';
import { SheetFrame } from './frame.tsx';
import { BarcodePicture, NoCameraPicture, ViewfinderMarks } from './pictures.tsx';
import { SAMPLE_PACKAGES } from './samples.ts';
import './sheets.css';

/**
 * Headline and hint for each camera state in which no picture is shown. Excluding 'live' from the
 * key type makes the compiler ask for an entry here whenever another state is added to
 * CameraState.
 */
const CAMERA_TEXT: Record<Exclude<CameraState, 'live'>, [string, string]> = {
  unsupported: ['此浏览器不支持摄像头扫码', '请在下方输入包装上的13位条码，或点按示例药品'],
  starting: ['正在打开摄像头…', '请允许使用摄像头'],
  denied: ['未获得摄像头权限', '可在浏览器设置中允许使用摄像头，或在下方输入条码'],
  absent: ['未找到可用的摄像头', '请在下方输入包装上的13位条码'],
  failed: ['摄像头无法打开', '请在下方输入包装上的13位条码'],
};

/**
 * Camera readings, the typed code and the sample buttons all go through lookUp, which holds the
 * rule of one lookup at a time. A found product, 取消 and dismissing the sheet all leave through
 * end, which answers the caller once.
 */
export function Scanner({
  api,
  finish,
  camera: cameraPorts,
}: SheetProps<ScanRequest, ScanAnswer> & { camera?: CameraPorts }) {
  // Memoised because the camera below is rebuilt whenever ports changes. A fresh object on each
  // render would stop and restart the camera with every key typed.
  const ports = useMemo(() => cameraPorts ?? browserCameraPorts(), [cameraPorts]);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Scanning needs both a way to open the camera and a code detector. If either is absent, the
  // first render already shows the unsupported text and not a spinner.
  const [cameraState, setCameraState] = useState<CameraState>(
    ports.getUserMedia && ports.Detector ? 'starting' : 'unsupported',
  );
  const video = useRef<HTMLVideoElement>(null);
  // This flag and the next are refs, not state, because they must hold at once: a camera reading
  // and a tap can arrive before the next render, and both must see the current value.
  const ended = useRef(false);
  const looking = useRef(false);
  /** The last code the camera saw that the catalogue does not know, so it is not asked again and again. */
  const missed = useRef('');

  // Ends the sheet at most once, whichever of a found code, 取消 or a dismissal comes first. The
  // camera is stopped before the caller is told, so it does not depend on the caller removing the
  // sheet to be released.
  const end = (answer: ScanAnswer, products: readonly unknown[]) => {
    if (ended.current) return;
    ended.current = true;
    camera.stop(video.current);
    finish(answer, products);
  };

  // Asks the service for one code and either ends the sheet or shows a problem. The second
  // argument matters only for the repeat filter: a code the camera keeps seeing is skipped after a
  // miss, while the same code typed or tapped is asked again.
  const lookUp = async (code: string, fromCamera: boolean) => {
    if (ended.current || looking.current) return;
    if (fromCamera && code === missed.current) return;
    looking.current = true;
    setBusy(true);
    setProblem('');
    // Paused while the service is asked, and resumed below once the answer is in and the sheet is
    // still open.
    camera.pause(true);
    const answer = await api.byCode(code);
    // The sheet may have been cancelled during the wait. Returning before anything else keeps a
    // camera that was already stopped from being resumed and a late product from being reported.
    if (ended.current) return;
    looking.current = false;
    setBusy(false);
    camera.pause(false);
    if (answer.ok && field(answer.value, 'productDrugID') !== '') {
      end(scanAnswer([answer.value]), [answer.value]);
      return;
    }
    // A failure with status 0 is shown but not remembered as a miss, so the camera may ask for the
    // same package again while it stays in view.
    if (!answer.ok && answer.status === 0) {
      setProblem(answer.error);
      return;
    }
    // Only the latest miss is kept. If codes A and B both miss in turn, showing A to the camera
    // again sends a new request for it.
    missed.current = code;
    setProblem(
      answer.ok || answer.status === 404
        ? `未找到条码 ${code} 对应的药品，请核对条码或改用搜索添加`
        : answer.error,
    );
  };

  // The camera keeps the callback it was built with, while lookUp is a new function on every
  // render. Going through this ref lets the one camera call the current lookUp without being
  // rebuilt.
  const onCode = useRef(lookUp);
  onCode.current = lookUp;
  const camera = useMemo(
    () => new CodeCamera(ports, setCameraState, (code) => void onCode.current(code, true)),
    [ports],
  );

  // Starts the camera once the video element exists, and stops it when the sheet goes or the
  // camera is replaced. The element is held in a local so that the cleanup gets the one the camera
  // was started on, whatever the ref holds by then.
  useEffect(() => {
    if (video.current) void camera.start(video.current);
    const v = video.current;
    return () => camera.stop(v);
  }, [camera]);

  const submit = (e: Event) => {
    e.preventDefault();
    // The lookup uses the code that readPackageCode returns, not the raw text. An unreadable entry
    // shows its problem and sends nothing.
    const reading = readPackageCode(text);
    if (!reading.ok) {
      setProblem(reading.problem);
      return;
    }
    void lookUp(reading.code, false);
  };

  const live = cameraState === 'live';
  // CAMERA_TEXT has no 'live' entry, so that state gets two empty strings; its branch below shows
  // a caption of its own.
  const [headline, hint] = live ? ['', ''] : CAMERA_TEXT[cameraState];
  return (
    <SheetFrame
      title="扫一扫"
      kind="bottom"
      initialFocus="sheet"
      onDismiss={() => end(scanAnswer([]), [])}
      heading={(title) => (
        <header class="hs-head hs-head--bottom">
          <span class="hs-grabber" aria-hidden="true" />
          {title}
        </header>
      )}
    >
      <div class="hs-body">
        <section class={live ? 'scan-view scan-view--live' : 'scan-view'} aria-label="摄像头取景">
          <div class="scan-picture" aria-hidden="true">
            <video ref={video} class="scan-video" muted playsInline tabIndex={-1} />
          </div>
          {live ? (
            <>
              <ViewfinderMarks />
              <span class="scan-laser" aria-hidden="true" />
              <p class="scan-caption" aria-live="polite">
                {busy ? '正在识别…' : '将包装上的条码放入框内'}
              </p>
            </>
          ) : (
            <div class="scan-off" aria-live="polite">
              {cameraState === 'starting' ? (
                <span class="hs-spinner" aria-hidden="true" />
              ) : (
                <NoCameraPicture />
              )}
              <div>
                <p class="scan-off-head">{headline}</p>
                <p class="scan-off-hint">{hint}</p>
              </div>
            </div>
          )}
        </section>

        <form class="scan-form" onSubmit={submit} noValidate>
          <label class="hs-label" for="scan-code">
            商品条码
          </label>
          <div class="scan-row">
            <input
              id="scan-code"
              class="hs-input scan-input"
              value={text}
              inputMode="numeric"
              autoComplete="off"
              enterKeyHint="search"
              maxLength={20}
              placeholder="包装上的13位数字"
              aria-invalid={problem !== '' ? 'true' : undefined}
              aria-describedby={problem !== '' ? 'scan-problem' : undefined}
              onInput={(e) => {
                setText(e.currentTarget.value);
                // Editing the field removes the message about the previous code, along with the
                // invalid mark that depends on it.
                setProblem('');
              }}
            />
            <button type="submit" class="hs-btn hs-btn--primary scan-go" disabled={busy}>
              {busy ? '查询中…' : '查询'}
            </button>
          </div>
          {problem !== '' ? (
            <p id="scan-problem" class="hs-problem" role="alert">
              {problem}
            </p>
          ) : null}
        </form>

        <section class="samples" aria-labelledby="scan-samples">
          <h3 id="scan-samples" class="hs-subhead">
            示例药品<span>点按即模拟扫描该包装</span>
          </h3>
          <ul class="sample-grid">
            {SAMPLE_PACKAGES.map((s) => (
              <li key={s.code}>
                <button
                  type="button"
                  class="sample"
                  disabled={busy}
                  aria-label={`${s.name} ${s.strength}，条码 ${s.code}`}
                  onClick={() => void lookUp(s.code, false)}
                >
                  <span class="sample-name">{s.name}</span>
                  <span class="sample-code">
                    <BarcodePicture />
                    {s.code}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      </div>
      <footer class="hs-foot">
        <button
          type="button"
          class="hs-btn hs-btn--quiet hs-btn--block"
          onClick={() => end(scanAnswer([]), [])}
        >
          取消
        </button>
      </footer>
    </SheetFrame>
  );
}
