/** What the bridge needs of the host page around the screen (`window.parent.hostShell`). */
import type { HostSheets } from '../sheets/contract.ts';

export interface HostShell {
  /** `finishForHtml`: the screen hands control back; the host shows its home. */
  finish(): void;
  /** A saved plan wants its drug data (usage, precautions) fetched and kept. */
  planSaved(): void;
  /** A storing operation of the screen was refused, and why. */
  refused(operation: string, reason: string): void;
  /** The screen stored something in the host's store. */
  stored(): void;
  showAlert(text: string): void;
  showToast(text: string): void;
  showList(): void;
  tel(): string;
}

export interface HostWindow {
  hostShell?: HostShell;
  hostSheets?: HostSheets;
}
