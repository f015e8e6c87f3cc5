/**
 * What jsdom lacks and MUI, embla and the virtual lists probe: observers that observe nothing and a
 * matchMedia that matches nothing. Shared by the component tests and the picker benchmark.
 */
export class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

function matchNothing(query: string): MediaQueryList {
  return {
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  } as MediaQueryList;
}

/** Puts the stand-ins on each target (the global object, a jsdom window) where they are missing. */
export function installDomStandIns(...targets: Record<string, unknown>[]): void {
  for (const t of targets) {
    t.ResizeObserver ??= NoopObserver;
    t.IntersectionObserver ??= NoopObserver;
    t.matchMedia ??= matchNothing;
  }
}
