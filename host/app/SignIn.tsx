/** Sign in, or create an account, with a user name and a password. */
import { useState } from 'preact/hooks';
import { Logo } from './Logo.tsx';

/**
 * The anchors make the whole name match, so one stray space or a single character is refused. Each
 * character allowed here is one UTF-16 unit, so 2 to 32 counts real characters even without the u
 * flag.
 */
const NAME_RE = /^[A-Za-z0-9_\-\u4e00-\u9fa5]{2,32}$/;

/**
 * The message for a refused form, or empty when it may be sent. A new password has at least 8
 * characters (the service checks the rest); an existing one may be shorter.
 */
export function credentialProblem(mode: 'signin' | 'signup', userName: string, password: string): string {
  // NFKC folds full-width letters and digits to plain ones, so "ＡＢ１" is tested as "AB1". Only the
  // test uses the folded form; the caller keeps the name as it was.
  if (!NAME_RE.test(userName.normalize('NFKC'))) return '用户名为2–32位字母、数字、下划线、短横线或汉字';
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane is one
  // character, not two. NFC first joins a letter and its separate accent where a combined form
  // exists.
  const length = [...password.normalize('NFC')].length;
  if (password === '') return '请输入密码';
  if (mode === 'signup' && (length < 8 || length > 128)) return '密码为8–128位';
  return '';
}

/**
 * Both tabs share one form and its state, so a name and password already typed survive a switch
 * between signing in and signing up.
 */
export function SignIn(props: {
  onSubmit: (mode: 'signin' | 'signup', userName: string, password: string) => Promise<string>;
  notice?: string;
}) {
  const [mode, setMode] = useState<'signin' | 'signup'>('signin');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and load the page again.
    e.preventDefault();
    // Only the name is trimmed; spaces in a password count and are sent as typed.
    const name = userName.trim();
    const problem = credentialProblem(mode, name, password);
    if (problem) {
      setError(problem);
      return;
    }
    // Disables the submit button while the request runs, which also stops Enter from sending the
    // form twice.
    setBusy(true);
    // The answer is empty on success, so this also clears the message of an earlier attempt.
    setError(await props.onSubmit(mode, name, password));
    setBusy(false);
  };
  const tab = (m: 'signin' | 'signup', label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      class={mode === m ? 'tab tab-on' : 'tab'}
      onClick={() => {
        setMode(m);
        // A message from the other mode may not apply here: "密码为8–128位" concerns new accounts
        // only.
        setError('');
      }}
    >
      {label}
    </button>
  );
  return (
    <main class="signin">
      <header class="signin-head">
        <Logo size={64} />
        <h1>家庭用药</h1>
        <p>为家人管理服药提醒与用药日程</p>
      </header>
      <form class="card signin-card" onSubmit={submit} noValidate>
        <div class="tabs" role="tablist" aria-label="账号">
          {tab('signin', '登录')}
          {tab('signup', '注册')}
        </div>
        <label class="field">
          <span class="field-label">用户名</span>
          <input
            value={userName}
            autoComplete="username"
            autoCapitalize="off"
            placeholder="2–32位字母、数字或汉字"
            onInput={(e) => setUserName(e.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span class="field-label">密码</span>
          <input
            type="password"
            value={password}
            autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
            placeholder={mode === 'signup' ? '至少8位，不要用常见密码' : '请输入密码'}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error || props.notice ? (
          <p class="form-error" role="alert">
            {error || props.notice}
          </p>
        ) : null}
        <button type="submit" class="btn btn-primary btn-block" disabled={busy}>
          {busy ? '请稍候…' : mode === 'signin' ? '登录' : '创建账号'}
        </button>
      </form>
      <p class="fineprint">本页面模拟手机宿主，仅用于开发与演示</p>
    </main>
  );
}
