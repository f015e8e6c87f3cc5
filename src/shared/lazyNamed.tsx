import { lazy, useState, type ComponentType } from "react";

/** A component in a chunk of its own, whose chunk can be asked for before the component is drawn. */
export type LazyNamed = ComponentType & {
  /**
   * Starts loading the chunk without drawing the component (the browser keeps the module once loaded).
   * Settles when the chunk has arrived or failed to; a failure is tried again, and reported, when drawn.
   */
  readonly preload: () => Promise<void>;
};

/** A lazily imported component from a module that exports it under its own name. */
export function lazyNamed<K extends string>(
  load: () => Promise<{ [key in K]: ComponentType }>,
  name: K,
): LazyNamed {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const once = () =>
    (loading ??= load().then(
      (m) => (loaded = m[name]),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => once().then((component) => ({ default: component })));
  // A component whose chunk has arrived is drawn directly: the lazy wrapper would suspend once even then,
  // show its fallback and draw the component in a second, sliced render. Chosen once, so it never remounts.
  function LazyNamedComponent() {
    const [Drawn] = useState<ComponentType>(() => loaded ?? Lazy);
    return <Drawn />;
  }
  return Object.assign(LazyNamedComponent, {
    preload: () =>
      once().then(
        () => undefined,
        () => undefined,
      ),
  });
}
