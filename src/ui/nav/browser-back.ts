// The browser's Back closes the top route (a page, a dialog or a sheet) instead of leaving the application.
// While routes lie over the home page, one history entry of our own stands above the application's; Back
// takes it away, and the top route goes with it. When the stack shrinks to the home page by itself, that
// entry is taken back, so the next Back leaves the application as usual.
import type { AppShell } from './app-shell';

export function installBrowserBack(shell: AppShell, target: Window = window): () => void {
  let guarded = false;
  // history.back() calls of our own whose popstate is still to come
  let ours = 0;

  const follow = () => {
    // a history entry pushed before our own Back has arrived would be the one that Back takes away: the
    // stack is followed again once it has arrived
    if (ours > 0) return;
    const over = shell.routes.length > 1;
    if (over && !guarded) {
      // no state of its own: nothing of a page reaches the history
      target.history.pushState(null, '');
      guarded = true;
    } else if (!over && guarded) {
      guarded = false;
      ours += 1;
      target.history.back();
    }
  };

  const onPopState = () => {
    if (ours > 0) {
      ours -= 1;
      follow();
      return;
    }
    // the browser has taken our entry away already
    guarded = false;
    if (!shell.pop()) return;
    follow();
  };

  const stop = shell.subscribe(follow);
  target.addEventListener('popstate', onPopState);
  follow();
  return () => {
    stop();
    target.removeEventListener('popstate', onPopState);
  };
}
