import {
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import { NavigatorContext, type Navigator } from "../shared/navigation";
import { ScreenStack, type HistoryLike } from "./screenStack";
import { BusyScreen } from "../shared/BusyScreen";

/**
 * Holds the screen stack. Every screen stays mounted with its state and timers; all but the top one are
 * hidden. Each screen draws in its own error-free Suspense boundary so a lazily loaded screen shows the
 * busy spinner while its chunk arrives.
 */
export function NavigatorProvider({
  renderRoute,
  history = window.history,
  initialPath = window.location.pathname,
}: {
  renderRoute: (path: string) => ReactNode;
  history?: HistoryLike;
  initialPath?: string;
}) {
  const stackRef = useRef<ScreenStack | null>(null);
  stackRef.current ??= new ScreenStack(history, initialPath);
  const stack = stackRef.current;
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const topKey = entries[entries.length - 1]!.key;
  // A fresh load of a deep address draws its own screen first; the ones beneath it (the landing page)
  // follow once that is on the screen, so the first screen does not wait for pages nobody sees yet.
  const [firstTop] = useState(topKey);
  const [beneathDrawn, setBeneathDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setBeneathDrawn(true)), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [stack]);

  // Each screen keeps its own scroll position: remember it when another screen covers it.
  const scrolls = useRef(new Map<number, number>());
  const previousTop = useRef(topKey);
  useLayoutEffect(() => {
    if (previousTop.current === topKey) return;
    const covered = entries.some((e) => e.key === previousTop.current);
    if (covered) scrolls.current.set(previousTop.current, window.scrollY);
    previousTop.current = topKey;
    window.scrollTo?.(0, scrolls.current.get(topKey) ?? 0);
  }, [topKey, entries]);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (route) => stack.push(route),
      pushPage: (page) => stack.pushPage(page),
      pop: () => stack.pop(),
      replaceWith: (route) => stack.replaceWith(route),
      canGoBack: () => stack.snapshot().length > 2,
    }),
    [stack],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => {
        const isTop = entry.key === topKey;
        if (!beneathDrawn && entry.key < firstTop) return null;
        return (
          <Box
            key={entry.key}
            hidden={!isTop}
            data-screen-path={entry.path}
            aria-hidden={!isTop || undefined}
          >
            <Suspense fallback={<BusyScreen fullScreen />}>{entry.page ?? renderRoute(entry.path)}</Suspense>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
