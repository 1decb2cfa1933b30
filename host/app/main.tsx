import { render } from 'preact';
import { memoryKeyValue } from '../store/kv.ts';
import { HostApp } from './HostApp.tsx';
import { PhoneFrame } from './PhoneFrame.tsx';
import './host.css';

function storage() {
  try {
    window.localStorage.getItem('fmr.session');
    return window.localStorage;
  } catch {
    return memoryKeyValue();
  }
}

const root = document.getElementById('host');
if (root) {
  render(
    <PhoneFrame>
      <HostApp kv={storage()} />
    </PhoneFrame>,
    root,
  );
}
