/**
 * System notifications, where the browser offers them. Permission is only ever asked by
 * `request()`, which the host calls when the user turns notifications on; a notification is
 * replaced, not added to, when its time point is raised again (one tag per time point).
 */

export type Permission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notifier {
  permission(): Permission;
  /** Asks the browser (the user sees its prompt); answers what it said. */
  request(): Promise<Permission>;
  show(tag: string, title: string, body: string, onClick: () => void): void;
  close(tag: string): void;
  /** Closes every notification this page showed (sign-out, or none should stay). */
  closeAll(): void;
}

interface NotificationLike {
  close(): void;
  onclick: ((this: unknown, ev: unknown) => unknown) | null;
}

interface NotificationClass {
  new (title: string, options?: Record<string, unknown>): NotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

const asPermission = (value: unknown): Permission =>
  value === 'granted' || value === 'denied' ? value : 'default';

export function browserNotifier(w: Window = window): Notifier {
  const open = new Map<string, NotificationLike>();
  const cls = (): NotificationClass | undefined => {
    const n = (w as unknown as { Notification?: NotificationClass }).Notification;
    return typeof n === 'function' ? n : undefined;
  };
  return {
    permission: () => {
      const n = cls();
      return n ? asPermission(n.permission) : 'unsupported';
    },
    request: async () => {
      const n = cls();
      if (!n) return 'unsupported';
      try {
        return asPermission(await n.requestPermission());
      } catch {
        return 'denied';
      }
    },
    show(tag, title, body, onClick) {
      const n = cls();
      if (n?.permission !== 'granted') return;
      open.get(tag)?.close();
      try {
        const note = new n(title, { body, tag, renotify: true, requireInteraction: true, lang: 'zh-CN' });
        note.onclick = () => {
          try {
            w.focus();
          } catch {
            // a window that cannot take the focus still shows the reminder
          }
          onClick();
          note.close();
        };
        open.set(tag, note);
      } catch {
        // a browser that offers the class but refuses a page's notification: the page shows it
      }
    },
    close(tag) {
      open.get(tag)?.close();
      open.delete(tag);
    },
    closeAll() {
      for (const note of open.values()) note.close();
      open.clear();
    },
  };
}
