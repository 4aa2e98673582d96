import { keyframes } from '@emotion/react';
import {
  createContext, lazy, memo, Suspense, useContext, useEffect, useRef, useState, useSyncExternalStore,
  type ComponentType, type CSSProperties, type ReactNode,
} from 'react';

/**
 * The app's page stack. Pages are pushed and replaced in code; every page below the top one stays
 * mounted (hidden) so it keeps its state. Dialogs are routes too, drawn over the page beneath.
 * The browser's history carries one extra entry while there is something to go back to, so the
 * Android back key and the back gesture pop the top route instead of leaving the app.
 */

export interface PageOptions {
  /** A label only; no page is ever looked up by name. */
  name?: string | null;
}

export interface DialogOptions {
  name?: string | null;
  /** A tap on the barrier closes the dialog, without any callback. */
  barrierDismissible?: boolean;
  /** Default black at 60 %. */
  barrierColor?: string;
  /** Grow-and-fade time in ms, both ways. Default 200. */
  transitionMs?: number;
  /** Whether the back key closes it. Default true; a progress dialog the user may not close says false. */
  backDismissible?: boolean;
}

export type RouteKind = 'page' | 'dialog';

/** What a route knows about itself. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | null;
  /** Removes this very route, wherever it stands, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** False once the route has left the stack. */
  readonly isActive: boolean;
}

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | null;
  readonly element: ReactNode;
  readonly dialog: Required<Omit<DialogOptions, 'name'>>;
  readonly resolve: (value: unknown) => void;
  readonly handle: RouteHandle;
  exiting: boolean;
  /** Back handlers registered by the route's views; the last one registered answers the back key. */
  readonly backHandlers: Array<() => void>;
}

const DIALOG_DEFAULTS: Required<Omit<DialogOptions, 'name'>> = {
  barrierDismissible: false,
  barrierColor: 'rgba(0, 0, 0, 0.6)',
  transitionMs: 200,
  backDismissible: true,
};

const GUARD_STATE = { gandorixGuard: true } as const;

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { gandorixGuard?: unknown }).gandorixGuard === true;
}

/** What the app's navigator offers code outside the view tree. */
export interface AppNavigatorHandle {
  push<T = unknown>(page: unknown): Promise<T | undefined>;
  pushReplacement(page: unknown): void;
  pop(result?: unknown): void;
}

export class AppNavigator implements AppNavigatorHandle {
  /** Every route drawn, bottom first; dialogs that are closing stay in place while they shrink away. */
  private entries: Entry[] = [];
  private snapshotCache: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  private history: History | null = null;
  private guardArmed = false;
  private pendingBack = false;
  private detachHistory: (() => void) | null = null;

  /** Every route drawn, bottom first. */
  readonly snapshot = (): readonly Entry[] => this.snapshotCache;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes in the stack, bottom first (dialogs that are closing are not counted). */
  private get stack(): Entry[] {
    return this.entries.filter((e) => !e.exiting);
  }

  get depth(): number {
    return this.stack.length;
  }

  get top(): RouteHandle | null {
    const stack = this.stack;
    return stack[stack.length - 1]?.handle ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  isActive(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  /** Puts a page on top; resolves with what it pops with (undefined when it is just removed). */
  push<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const { entry, done } = this.makeEntry<T>('page', page, options.name ?? null, DIALOG_DEFAULTS);
    this.entries.push(entry);
    this.changed();
    return done;
  }

  /** Replaces the top route with a page; the replaced one is gone for good. */
  pushReplacement<T = unknown>(page: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    const { entry, done } = this.makeEntry<T>('page', page, options.name ?? null, DIALOG_DEFAULTS);
    const stack = this.stack;
    const replaced = stack[stack.length - 1];
    if (replaced) this.entries = this.entries.filter((e) => e !== replaced);
    this.entries.push(entry);
    if (replaced) replaced.resolve(undefined);
    this.changed();
    return done;
  }

  /** Opens a dialog route over whatever is on top. */
  showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): { route: RouteHandle; closed: Promise<T | undefined> } {
    const dialog = { ...DIALOG_DEFAULTS, ...stripUndefined(options) };
    const { entry, done } = this.makeEntry<T>('dialog', content, options.name ?? null, dialog);
    this.entries.push(entry);
    this.changed();
    return { route: entry.handle, closed: done };
  }

  /** Pops the top route; the bottom one never goes. */
  pop(result?: unknown): void {
    const stack = this.stack;
    if (stack.length > 1) this.remove(stack[stack.length - 1].id, result);
  }

  /** Removes one route by identity, wherever it stands; routes above it stay. */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id && !e.exiting);
    if (!entry) return;
    if (entry.kind === 'dialog' && entry.dialog.transitionMs > 0) {
      entry.exiting = true;
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.changed();
      }, entry.dialog.transitionMs);
    } else {
      this.entries = this.entries.filter((e) => e !== entry);
    }
    entry.resolve(result);
    this.changed();
  }

  /** Empties the stack and shows `page` alone (start-up). */
  reset(page: ReactNode, options: PageOptions = {}): void {
    const old = this.entries;
    const { entry } = this.makeEntry('page', page, options.name ?? null, DIALOG_DEFAULTS);
    this.entries = [entry];
    for (const e of old) e.resolve(undefined);
    this.changed();
  }

  /**
   * What the back key does: a view's own back handler first; a dialog closes unless it refuses
   * (a progress dialog the user may not close); a page pops unless it is the last one.
   */
  handleBack(): void {
    const stack = this.stack;
    const top = stack[stack.length - 1];
    if (!top) return;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (top.kind === 'dialog') {
      if (top.dialog.backDismissible) this.remove(top.id);
      return;
    }
    if (stack.length > 1) this.remove(top.id);
  }

  /**
   * A page's own back arrow: the last back handler of that page's views answers, as for the back
   * key, else that very page pops (never whatever stands above it).
   */
  backFrom(id: number): void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return;
    const handler = entry.backHandlers[entry.backHandlers.length - 1];
    if (handler) {
      handler();
      return;
    }
    if (this.stack.length > 1) this.remove(id);
  }

  /** @internal Registers a back handler for a route; returns its removal. */
  addBackHandler(id: number, handler: () => void): () => void {
    const entry = this.entries.find((e) => e.id === id && !e.exiting);
    if (!entry) return () => undefined;
    entry.backHandlers.push(handler);
    this.syncHistory();
    return () => {
      const at = entry.backHandlers.lastIndexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
      this.syncHistory();
    };
  }

  /** Ties the stack to the browser's history (once, at start-up). */
  attachHistory(win: Window = window): void {
    if (this.history) return;
    this.history = win.history;
    // After a reload the page may stand on a guard entry of the previous run: make it a plain one.
    if (isGuardState(win.history.state)) win.history.replaceState(null, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    win.addEventListener('popstate', onPopState);
    this.detachHistory = () => win.removeEventListener('popstate', onPopState);
    this.syncHistory();
  }

  detach(): void {
    this.detachHistory?.();
    this.detachHistory = null;
    this.history = null;
  }

  private onPopState(event: PopStateEvent): void {
    if (this.pendingBack) {
      // Our own step back, taken when nothing was left to go back to.
      this.pendingBack = false;
      this.guardArmed = false;
      this.syncHistory();
      return;
    }
    if (isGuardState(event.state)) {
      // Forward onto a guard entry.
      this.guardArmed = true;
      this.syncHistory();
      return;
    }
    this.guardArmed = false;
    this.handleBack();
    this.syncHistory();
  }

  private needsGuard(): boolean {
    const stack = this.stack;
    const top = stack[stack.length - 1];
    return stack.length > 1 || (top !== undefined && top.backHandlers.length > 0);
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.pendingBack) return;
    const needed = this.needsGuard();
    if (needed && !this.guardArmed) {
      history.pushState(GUARD_STATE, '');
      this.guardArmed = true;
    } else if (!needed && this.guardArmed) {
      this.pendingBack = true;
      history.back();
    }
  }

  private makeEntry<T>(kind: RouteKind, element: ReactNode, name: string | null, dialog: Entry['dialog']):
  { entry: Entry; done: Promise<T | undefined> } {
    let resolve!: (value: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const id = this.nextId++;
    const active = () => this.isActive(id);
    const handle: RouteHandle = {
      id,
      kind,
      name,
      pop: (result?: unknown) => this.remove(id, result),
      get isActive() {
        return active();
      },
    };
    let settled = false;
    const entry: Entry = {
      id, kind, name, element, dialog, handle, exiting: false, backHandlers: [],
      resolve: (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
    };
    return { entry, done };
  }

  private changed(): void {
    this.snapshotCache = [...this.entries];
    for (const listener of [...this.listeners]) listener();
    this.syncHistory();
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

/** The app's navigator. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/** The route this view is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('This view is not inside a route');
  return route;
}

/** True while this view's route is the top one (nothing drawn over it). */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(navigator.subscribe, () => navigator.isTop(route.id));
}

/**
 * While `handler` is given and this view's route is on top, the back key calls it instead of
 * popping (a drawer closes itself this way).
 */
export function useBackHandler(handler: (() => void) | null): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return undefined;
    return navigator.addBackHandler(route.id, () => latest.current?.());
  }, [navigator, route.id, active]);
}

const growIn = keyframes`from { transform: scale(0); opacity: 0; } to { transform: scale(1); opacity: 1; }`;
const shrinkOut = keyframes`from { transform: scale(1); opacity: 1; } to { transform: scale(0); opacity: 0; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

const RouteLayer = memo(function RouteLayer(props: {
  entry: Entry;
  navigator: AppNavigator;
  hidden: boolean;
  inert: boolean;
  zIndex: number;
  exiting: boolean;
}) {
  const { entry, navigator, hidden, inert, zIndex, exiting } = props;
  const layer = {
    position: 'absolute' as const,
    inset: 0,
    zIndex,
    visibility: hidden ? ('hidden' as const) : ('visible' as const),
  };
  if (entry.kind === 'page') {
    return (
      <RouteContext.Provider value={entry.handle}>
        <div style={{ ...layer, background: '#FFFFFF', overflow: 'hidden' }} inert={inert} data-route-name={entry.name ?? undefined}>
          {entry.element}
        </div>
      </RouteContext.Provider>
    );
  }
  const ms = entry.dialog.transitionMs;
  const animation = (name: ReturnType<typeof keyframes>) => (ms > 0 ? `${name} ${ms}ms linear both` : undefined);
  return (
    <RouteContext.Provider value={entry.handle}>
      <div style={{ ...layer, pointerEvents: exiting ? 'none' : 'auto' }} inert={inert} role="presentation" data-route-name={entry.name ?? undefined}>
        <BarrierView
          color={entry.dialog.barrierColor}
          animation={animation(exiting ? fadeOut : fadeIn)}
          onTap={() => {
            if (entry.dialog.barrierDismissible) navigator.remove(entry.id);
          }}
        />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <DialogMotion animation={animation(exiting ? shrinkOut : growIn)}>{entry.element}</DialogMotion>
        </div>
      </div>
    </RouteContext.Provider>
  );
});

function BarrierView(props: { color: string; animation: string | undefined; onTap: () => void }) {
  return <AnimatedDiv animation={props.animation} style={{ position: 'absolute', inset: 0, background: props.color }} onClick={props.onTap} data-testid="dialog-barrier" />;
}

function DialogMotion(props: { animation: string | undefined; children: ReactNode }) {
  return (
    <AnimatedDiv animation={props.animation} style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', display: 'flex' }}>
      {props.children}
    </AnimatedDiv>
  );
}

function AnimatedDiv(props: { animation: string | undefined; style: CSSProperties; onClick?: () => void; children?: ReactNode; 'data-testid'?: string }) {
  const { animation, style, ...rest } = props;
  return <div {...rest} style={{ ...style, animation }} />;
}

/** Draws the navigator's routes, bottom first; the navigator is handed to every view below. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  // A page hides everything under it; dialogs leave what is under them visible.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page' && !r.exiting) lastPage = i;
  });
  const topId = navigator.top?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'fixed', inset: 0, isolation: 'isolate', overflow: 'hidden' }}>
        {routes.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            navigator={navigator}
            hidden={i < lastPage}
            inert={entry.id !== topId}
            zIndex={i + 1}
            exiting={entry.exiting}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** A page (or a dialog's content) whose code comes in its own chunk, fetched on first use or ahead of it. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code; later calls share the first fetch, a failed one is tried again. */
  preload(): Promise<unknown>;
}

/**
 * Keeps a page out of the first screen's script: `load` imports its module. Once the code is in, a
 * new page draws at once; until then it is blank (its route's white layer) for the few milliseconds
 * the fetch takes, offline too, since the service worker precaches every chunk.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(async () => ({ default: await preload() }));
  const Page = (props: P): ReactNode => {
    // Fixed for the page's life: switching from the suspended path to the loaded one would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload });
}
