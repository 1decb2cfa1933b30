/** A plain scanner sheet: a package code typed in and looked up on the service. */
import { useState } from 'preact/hooks';
import { field } from '../../src/services/json.ts';
import { Dialog } from '../app/Dialog.tsx';
import { isEan13, scanAnswer } from './answers.ts';
import type { ScanAnswer, ScanRequest, SheetProps } from './contract.ts';

export function FallbackScanner({ api, finish }: SheetProps<ScanRequest, ScanAnswer>) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Both the dialog's close and the footer button end here. An empty product list becomes result
  // '0' with an empty drugList, so the caller receives an answer even when nothing was scanned.
  const cancel = () => finish(scanAnswer([]), []);
  const look = async (e: Event) => {
    e.preventDefault();
    const c = code.trim();
    // The check runs on the trimmed text, and a code that fails it is never sent to the service.
    if (!isEan13(c)) {
      setError('请输入13位商品条码');
      return;
    }
    // Disables the submit button until the answer is in, so a second tap does not send the same
    // code twice.
    setBusy(true);
    const answer = await api.byCode(c);
    setBusy(false);
    // An ok answer counts as found only if it carries a productDrugID. An ok answer without one
    // reads as not found, just like a 404; other failures show the service's own error.
    if (answer.ok && field(answer.value, 'productDrugID') !== '')
      finish(scanAnswer([answer.value]), [answer.value]);
    else setError(answer.ok || answer.status === 404 ? '未找到该条码对应的药品' : answer.error);
  };
  return (
    <Dialog
      title="扫一扫"
      sheet
      onClose={cancel}
      footer={
        <button type="button" class="btn btn-plain" onClick={cancel}>
          取消
        </button>
      }
    >
      <form class="sheet-form" onSubmit={look}>
        <label class="field">
          <span class="field-label">商品条码</span>
          <input
            value={code}
            inputMode="numeric"
            autoComplete="off"
            maxLength={13}
            placeholder="输入包装上的13位条码"
            onInput={(e) => {
              setCode(e.currentTarget.value);
              setError('');
            }}
          />
        </label>
        {error ? (
          <p class="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" class="btn btn-primary btn-block" disabled={busy}>
          {busy ? '查询中…' : '查询'}
        </button>
      </form>
    </Dialog>
  );
}
