/**
 * A phone on the desk: a 360×640 screen in a device frame, and room beside it for the host's
 * reminders; a phone-sized window is the screen itself.
 */
import type { ComponentChildren } from 'preact';
import { Logo } from './Logo.tsx';

/** The element beside the phone that the host's reminders go into. */
export const BESIDE_ID = 'host-beside';

export function PhoneFrame({ children }: { children: ComponentChildren }) {
  return (
    <div class="stage">
      <aside class="aside">
        <Logo size={56} />
        <h1>家庭用药 · 参考宿主</h1>
        <p>
          在桌面浏览器里模拟手机宿主：登录账号，打开服药提醒与用药日程，或在桥接控制台里逐个调用宿主接口。
        </p>
      </aside>
      <div class="device">
        <div class="screen" id="phone-screen">
          {children}
        </div>
      </div>
      <div class="beside" id={BESIDE_ID} />
    </div>
  );
}
