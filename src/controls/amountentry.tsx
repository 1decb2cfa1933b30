/**
 * The number entry shown above a dose picker's unit wheel ("每次用量"). Mounted with each opening,
 * it reports its starting text at once and every kept keystroke after; `filter` decides what a
 * keystroke keeps.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import './amountentry.css';

export interface AmountEntryProps {
  initial: string;
  filter: (text: string) => string;
  onChange: (value: string) => void;
}

export function AmountEntry({ initial, filter, onChange }: AmountEntryProps) {
  const [value, setValue] = useState(initial);
  useLayoutEffect(() => onChange(initial), []);
  return (
    <label class="amount-entry">
      <span class="amount-entry__label">每次用量</span>
      <input
        class="amount-entry__input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="请输入数量"
        value={value}
        onInput={(e) => {
          const kept = filter(e.currentTarget.value);
          if (kept !== e.currentTarget.value) e.currentTarget.value = kept;
          setValue(kept);
          onChange(kept);
        }}
      />
    </label>
  );
}
