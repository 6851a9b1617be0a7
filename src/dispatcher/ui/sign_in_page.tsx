/*
 * Collects the dispatcher's token and hands it to `onSignIn` on submit. The typed text is the only
 * state kept here; the notice and the busy flag come from the caller.
 */
import { useState } from 'react';
import type { Notice } from '@/shared/utils/page_controller';
import { ConsoleNotice } from './console_notice';

/** The token form. It posts through the controller, so the token never lands in the address. */
export function SignInPage({
  notice,
  busy,
  onSignIn,
}: {
  notice: Notice | null;
  busy: boolean;
  onSignIn: (token: string) => void;
}) {
  const [token, setToken] = useState('');
  return (
    <main className="sign-in-page">
      <form
        className="sign-in-card"
        method="post"
        onSubmit={(event) => {
          // Stops the browser's own submission, which would reload the page while the sign-in is
          // running.
          event.preventDefault();
          // The token goes out exactly as typed; blanks around it are not trimmed here.
          onSignIn(token);
        }}
      >
        <h1>Velmora 调度台</h1>
        <label htmlFor="console-token">调度令牌</label>
        <input
          id="console-token"
          className="console-field"
          type="password"
          autoComplete="current-password"
          autoFocus
          value={token}
          onChange={(event) => setToken(event.target.value)}
        />
        <ConsoleNotice notice={notice} />
        <button type="submit" className="console-button console-button-primary" disabled={busy}>
          {busy ? '登录中…' : '登录'}
        </button>
      </form>
    </main>
  );
}
