import { render } from 'preact';
import { forgetClaims } from '../reminders/claims.ts';
import { memoryKeyValue } from '../store/kv.ts';
import { forgetAll } from '../store/session.ts';
import { HostApp } from './HostApp.tsx';
import { PhoneFrame } from './PhoneFrame.tsx';
import './host.css';

function storage(which: 'localStorage' | 'sessionStorage') {
  try {
    const store = window[which];
    store.getItem('fmr.session');
    return store;
  } catch {
    return memoryKeyValue();
  }
}

/** Everything of the host and the screens in this browser gone (the tab's store holds only theirs). */
function forget() {
  try {
    forgetAll(window.localStorage);
    window.sessionStorage.clear();
    forgetClaims();
  } catch {
    // no storage, nothing kept
  }
}

const root = document.getElementById('host');
if (root) {
  render(
    <PhoneFrame>
      <HostApp kv={storage('localStorage')} tab={storage('sessionStorage')} forget={forget} />
    </PhoneFrame>,
    root,
  );
}
