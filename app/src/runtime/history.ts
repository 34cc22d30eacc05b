import { addressInHash, requestScreens, stackAddresses, urlFor } from './address';
import { appVisibilityChanged, onStackChange, openPage, pageStack, systemBack } from './stack';

interface HistoryState {
  vanteloDepth?: number;
  /** The addresses of the stack this entry stands for (see address.ts). */
  vanteloStack?: string[];
}

/**
 * Keeps one browser history entry per open screen, so that the browser's back button and back
 * gesture arrive as popstate and run the same back path as the back key, and forward opens the
 * screen again. The page the browser loaded stays below the first screen, so a back on the first
 * screen still reaches the app. Each entry's URL is the address of its top screen.
 */
export function bindBrowserHistory(win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  let pendingTraversals = 0;

  const wanted = () => pageStack.length;
  const stateAt = (d: number): HistoryState => ({ vanteloDepth: d, vanteloStack: stackAddresses(d) });
  const url = (d: number) => urlFor(stackAddresses(d).at(-1) ?? '', win.location);

  const sync = () => {
    if (pendingTraversals > 0) return;
    while (depth < wanted()) {
      depth += 1;
      history.pushState(stateAt(depth), '', url(depth));
    }
    if (depth > wanted()) {
      pendingTraversals += 1;
      const steps = wanted() - depth;
      depth = wanted();
      history.go(steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as HistoryState | null;
    // An address typed or linked into this page's hash: the browser made an entry for it.
    const typed = state?.vanteloDepth === undefined ? addressInHash(win.location.hash) : null;
    if (typed && pendingTraversals === 0) {
      depth += 1;
      if (openPage(typed)) history.replaceState(stateAt(depth), '', url(depth));
      else depth -= 1;
      return;
    }
    const arrived = state?.vanteloDepth ?? 0;
    if (pendingTraversals > 0) {
      pendingTraversals -= 1;
      depth = arrived;
      sync();
      return;
    }
    const from = depth;
    depth = arrived;
    if (arrived < from) systemBack();
    // Forward: the screens that entry stood for open again.
    else if (arrived > from) reopen(state?.vanteloStack ?? []);
    sync();
  };

  function reopen(addresses: string[]) {
    const open = stackAddresses();
    for (const address of addresses.slice(open.length)) openPage(address);
  }

  // A screen put in another's place (the start gate leaving) changes this entry's address.
  const onChange = (change: 'push' | 'pop' | 'replace') => {
    if (change === 'replace' && pendingTraversals === 0 && depth === wanted() && depth > 0) {
      history.replaceState(stateAt(depth), '', url(depth));
    }
    sync();
  };

  const onVisibility = () => appVisibilityChanged(win.document.visibilityState === 'visible');

  requestScreens(history.state, win.location.hash);
  history.replaceState({ vanteloDepth: 0 } satisfies HistoryState, '', urlFor('', win.location));
  sync();
  const off = onStackChange(onChange);
  win.addEventListener('popstate', onPopState);
  win.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    off();
    win.removeEventListener('popstate', onPopState);
    win.document.removeEventListener('visibilitychange', onVisibility);
  };
}
