import { appVisibilityChanged, onStackChange, pageStack, systemBack } from './stack';

interface HistoryState {
  vanteloDepth?: number;
}

/**
 * Keeps one browser history entry per open screen, so that the browser's back button and back
 * gesture arrive as popstate and run the same back path as the back key. The page the browser
 * loaded stays below the first screen, so a back on the first screen still reaches the app.
 */
export function bindBrowserHistory(win: Window = window): () => void {
  const history = win.history;
  let depth = 0;
  let pendingTraversals = 0;

  const wanted = () => pageStack.length;

  const sync = () => {
    if (pendingTraversals > 0) return;
    while (depth < wanted()) {
      depth += 1;
      history.pushState({ vanteloDepth: depth } satisfies HistoryState, '');
    }
    if (depth > wanted()) {
      pendingTraversals += 1;
      const steps = wanted() - depth;
      depth = wanted();
      history.go(steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const arrived = (event.state as HistoryState | null)?.vanteloDepth ?? 0;
    if (pendingTraversals > 0) {
      pendingTraversals -= 1;
      depth = arrived;
      sync();
      return;
    }
    const wentBack = arrived < depth;
    depth = arrived;
    if (wentBack) systemBack();
    sync();
  };

  const onVisibility = () => appVisibilityChanged(win.document.visibilityState === 'visible');

  history.replaceState({ vanteloDepth: 0 } satisfies HistoryState, '');
  sync();
  const off = onStackChange(sync);
  win.addEventListener('popstate', onPopState);
  win.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    off();
    win.removeEventListener('popstate', onPopState);
    win.document.removeEventListener('visibilitychange', onVisibility);
  };
}
