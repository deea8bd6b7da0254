/**
 * On a phone, back at the bottom of the stack leaves the app, so a stack that was replaced
 * (sign-in, logout, deletion) can never be returned to. The browser keeps every earlier
 * address in its history and the navigator would rebuild those screens on back; this guard
 * swallows a back step taken at the bottom of the stack and puts the address back.
 * Must be installed before the navigation container so its popstate listener runs first.
 */
export function guardBrowserBack(isAtRoot: () => boolean): void {
  if (typeof window === 'undefined' || !window.history) return;
  const { history } = window;
  let position = 0;
  let bounce = 0;
  // Steps the navigator takes itself (an in-app back keeps the history in line) pass through.
  let own = 0;

  const tag = (data: unknown, pos: number) => ({ ...(typeof data === 'object' && data ? data : {}), __pos: pos });
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data, unused, url) => push(tag(data, ++position), unused, url);
  history.replaceState = (data, unused, url) => replace(tag(data, position), unused, url);
  const go = history.go.bind(history);
  history.go = (delta?: number) => {
    if (delta) own++;
    go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  replace(tag(history.state, position), '');

  window.addEventListener('popstate', (event) => {
    const target = (event.state as { __pos?: number } | null)?.__pos;
    if (bounce > 0) {
      bounce--;
      event.stopImmediatePropagation();
      return;
    }
    if (typeof target !== 'number') return;
    if (own > 0) {
      own--;
      position = target;
      return;
    }
    if (target < position && isAtRoot()) {
      event.stopImmediatePropagation();
      bounce++;
      go(position - target);
      return;
    }
    position = target;
  });
}
