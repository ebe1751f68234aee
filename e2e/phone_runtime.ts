// Runs an exported Android or iOS bundle (plain JS, `expo export --no-bytecode`) in a Node `vm`, as
// a phone's React Native runtime would: bridgeless, with stand-ins for the native modules the app
// looks up, and a Fabric UI manager that keeps the tree React commits. Time is the runtime's own:
// timers and animation frames run only when the test moves the clock on.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

export type Platform = 'android' | 'ios';

/** A host view as React committed it: its native name, its props and its children. */
export type HostNode = {
  /**
   * Kept through each clone, and sent as the `target` of the events that `tap` and `sendEvent`
   * dispatch.
   */
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  /**
   * Mutable because `appendChild` pushes into it while React builds a node; a clone gets its own
   * array, so building the next tree leaves the committed one alone.
   */
  children: HostNode[];
  /**
   * React's own handle for the view, never looked into here. It goes back to React with an event
   * so that the renderer can find the component to notify.
   */
  readonly instanceHandle: unknown;
};

export type PhoneOptions = {
  readonly platform: Platform;
  /** Native modules the build leaves out (Expo Go has none of the advertising library's). */
  readonly withoutModules?: readonly string[];
  /** Changes the bundle's source before it runs, to put a fault into it. */
  readonly patchSource?: (source: string) => string;
  /**
   * Kinds of native view (`RNCWebView`, `RNGoogleMobileAdsBannerView`) that the Fabric UI manager
   * fails to create: it throws, as a view manager that cannot make its view does. They stay failing
   * while `phone.failingViews` holds them.
   */
  readonly failingViews?: readonly string[];
  /**
   * Components of the app, by the name the bundle exports them under (`InfoWidget`), whose render
   * throws: each asks the host first, as a native module's method called while rendering would,
   * and the host throws. They stay failing while `phone.failingRenders` holds them.
   */
  readonly failingRenders?: readonly string[];
  /**
   * Methods of native modules, as `Module.method` (`LinkingManager.addListener`), that throw when
   * called. They stay failing while `phone.failingMethods` holds them.
   */
  readonly failingMethods?: readonly string[];
};

/**
 * The one source of size: the dimensions, the safe-area frame and the measuring functions read it,
 * so any view that is measured answers as if it filled the whole window.
 */
export const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
/**
 * Handed to React in `runApplication`; React passes it back to `completeRoot`, and `tree` reads
 * the committed views under the same number.
 */
const ROOT_TAG = 1;

/**
 * `at` is an absolute time in milliseconds on the phone's own clock, not a delay. `every` is set
 * for intervals alone and tells `advance` to keep the timer after it has run.
 */
type Timer = { id: number; at: number; run: () => void; every?: number };

/** One phone: the bundle's runtime, what it reported and what it shows. */
export class Phone {
  readonly fatal: unknown[] = [];
  readonly softErrors: unknown[] = [];
  readonly logs: string[] = [];
  readonly lookedUp = new Set<string>();
  readonly reloads: string[] = [];
  readonly commands: { viewName: string; command: string; args: unknown[] }[] = [];
  /** What the app asked the system to open: addresses, and `settings` for the app's settings page. */
  readonly opened: string[] = [];
  /** The web views' answers to the host's "may this address load?", by the host's lock. */
  readonly loadDecisions: { lockIdentifier: number; allowed: boolean }[] = [];
  /** What the app asked screen readers to announce. */
  readonly announcements: string[] = [];
  /** The faults in place (see `PhoneOptions`); a test takes one out to mend it. */
  readonly failingViews: Set<string>;
  readonly failingRenders: Set<string>;
  readonly failingMethods: Set<string>;
  private readonly roots = new Map<number, HostNode[]>();
  private readonly timers = new Map<number, Timer>();
  private nextTimer = 1;
  private now = 0;
  private dispatchEvent: ((handle: unknown, type: string, payload: unknown) => void) | undefined;
  private readonly callable = new Map<string, () => unknown>();
  private readonly context: Record<string, unknown>;

  constructor(
    readonly bundle: string,
    readonly options: PhoneOptions,
  ) {
    this.failingViews = new Set(options.failingViews);
    this.failingRenders = new Set(options.failingRenders);
    this.failingMethods = new Set(options.failingMethods);
    this.context = createContext(this.globals());
    this.context.globalThis = this.context;
    this.context.global = this.context;
    this.context.window = this.context;
    this.context.self = this.context;
  }

  /** An error of the bundle's own realm, as the host's native code throws into the app's code. */
  error(message: string): Error {
    const RuntimeError = runInContext('Error', this.context) as ErrorConstructor;
    return new RuntimeError(message);
  }

  /** Evaluates the bundle, as the phone does when the app starts. */
  load(): void {
    let source = readFileSync(this.bundle, 'utf8');
    for (const name of this.options.failingRenders ?? []) source = askHostWhenRendering(source, name);
    if (this.options.patchSource) source = this.options.patchSource(source);
    runInContext(source, this.context, { filename: this.bundle });
  }

  /** Starts the registered root as the host does: `AppRegistry.runApplication` with Fabric. */
  runApplication(appKey = 'main'): void {
    // The bundle itself puts the registry on the global object, so `load` must have run before
    // this.
    const registry = this.context.RN$AppRegistry as {
      runApplication: (key: string, parameters: unknown) => void;
    };
    registry.runApplication(appKey, { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
  }

  /** Moves the runtime's clock on by `ms`, running the timers and frames that fall due. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before any callback runs, and a timer due exactly then still counts. From
    // 100, `advance(50)` runs timers due at 116 and at 150, but not one at 151.
    const end = this.now + ms;
    for (;;) {
      // Promise work left by the previous callback may set or clear timers, so it has to finish
      // before the next one is picked.
      await settle();
      // Picked afresh on each round, since a callback can change the map. The earliest goes first
      // and ties go by age: timers 2 (at 30), 5 (at 20) and 4 (at 20) run as 4, 5, 2.
      const due = [...this.timers.values()]
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      // The clock stands at the timer's due time while it runs, so new timers count from there.
      // The maximum keeps the clock from ever going back.
      this.now = Math.max(this.now, due.at);
      // Settled before the callback runs, so that an interval can clear itself from inside and a
      // one-off timer cannot run twice. An interval of 100 set at 0 runs at 100 and 200 during
      // `advance(250)` and next waits for 300.
      if (due.every !== undefined) due.at = this.now + due.every;
      else this.timers.delete(due.id);
      // A callback that throws is noted in `fatal` and the loop goes on, so one fault does not
      // keep the later timers from running.
      try {
        due.run();
      } catch (error) {
        this.reportFatal(error);
      }
    }
    // The clock reaches the end even when no timer was due there. With `ms` of 0 the time stays
    // put and only timers already due are run.
    this.now = end;
    await settle();
  }

  /** The committed tree of the root. */
  get tree(): readonly HostNode[] {
    // Empty until React completes its first commit for this root.
    return this.roots.get(ROOT_TAG) ?? [];
  }

  /** The views that `predicate` picks, in the whole tree or below `within` (`within` among them). */
  findAll(predicate: (node: HostNode) => boolean, within: readonly HostNode[] = this.tree): HostNode[] {
    const found: HostNode[] = [];
    const walk = (nodes: readonly HostNode[]) => {
      for (const node of nodes) {
        if (predicate(node)) found.push(node);
        walk(node.children);
      }
    };
    walk(within);
    return found;
  }

  byTestId(testID: string, within?: readonly HostNode[]): HostNode[] {
    return this.findAll((node) => node.props.testID === testID, within);
  }

  byLabel(label: string, within?: readonly HostNode[]): HostNode[] {
    return this.findAll((node) => node.props.accessibilityLabel === label, within);
  }

  /** The controls with the button role, whose name is `name` (their label, else their text). */
  buttons(name: string, within?: readonly HostNode[]): HostNode[] {
    return this.findAll(
      (node) =>
        (node.props.accessibilityRole ?? node.props.role) === 'button' &&
        (node.props.accessibilityLabel ?? this.texts([node]).join('')) === name,
      within,
    );
  }

  /** Every text the tree shows, in order. */
  texts(nodes: readonly HostNode[] = this.tree): string[] {
    const texts: string[] = [];
    const walk = (list: readonly HostNode[]) => {
      for (const node of list) {
        // React Native keeps the strings in raw text nodes below the text views, so a sentence
        // made of several pieces gives several entries, not one joined string.
        if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
          texts.push(node.props.text);
        walk(node.children);
      }
    };
    walk(nodes);
    return texts;
  }

  /** A finger's tap on `node`: touch start and end at its centre, as the host sends them. */
  async tap(node: HostNode): Promise<void> {
    // Taken once, before any waiting, so that the start and the end of the touch go to the same
    // handler.
    const dispatch = this.dispatchEvent;
    if (dispatch === undefined) throw new Error('the renderer registered no event handler');
    // The point is fixed, whichever node is tapped: nothing is laid out here, and (20, 20) lies
    // inside the window-sized rectangle that the measuring functions report.
    const touch = (timestamp: number) => ({
      identifier: 0,
      target: node.tag,
      pageX: 20,
      pageY: 20,
      locationX: 20,
      locationY: 20,
      timestamp,
    });
    // On the end event `touches` is empty, as the finger is no longer down, while `changedTouches`
    // still names the finger that was lifted.
    const event = (timestamp: number, touching: boolean) => ({
      ...touch(timestamp),
      touches: touching ? [touch(timestamp)] : [],
      changedTouches: [touch(timestamp)],
    });
    dispatch(node.instanceHandle, 'topTouchStart', event(this.now, true));
    // The finger stays down for 50 ms of the phone's time, so timers set by the touch start and
    // due within that span run before the release.
    await this.advance(50);
    dispatch(node.instanceHandle, 'topTouchEnd', event(this.now, false));
    // Lets the promise work and the timers due right now run, so that their effects are in place
    // when the tap resolves.
    await this.advance(0);
  }

  /** Sends a host event to a view (the web view's load events, a screen's appearing). */
  sendEvent(node: HostNode, type: string, payload: Record<string, unknown> = {}): void {
    // Does nothing before a handler is registered, where `tap` throws. The payload is spread last,
    // so it may replace `target`. The clock is not moved: call `advance` to let the effects
    // settle.
    this.dispatchEvent?.(node.instanceHandle, type, { target: node.tag, ...payload });
  }

  /** Emits a device event, as the host does (Android's back button: `hardwareBackPress`). */
  emitDeviceEvent(name: string, ...args: unknown[]): void {
    const factory = this.callable.get('RCTDeviceEventEmitter');
    if (factory === undefined) throw new Error('RCTDeviceEventEmitter was never registered');
    // Listeners run synchronously inside this call, but what they schedule waits for the next
    // `advance`.
    (factory() as { emit: (event: string, ...rest: unknown[]) => void }).emit(name, ...args);
  }

  private reportFatal(error: unknown): void {
    this.fatal.push(error);
  }

  private setTimer(run: () => void, ms: number, every?: number): number {
    // Ids start at 1 and are not used twice, so an id is never falsy and clearing an old one
    // cannot hit a newer timer.
    const id = this.nextTimer++;
    // A missing, unreadable or negative delay becomes 0: `undefined` gives NaN, which falls back
    // to 0, and -5 is raised to 0. No timer is therefore set in the past.
    this.timers.set(id, { id, at: this.now + Math.max(0, Number(ms) || 0), run, every });
    return id;
  }

  private globals(): Record<string, unknown> {
    const phone = this;
    const { platform } = this.options;
    const without = new Set(this.options.withoutModules ?? []);
    const modules = nativeModules(this);
    const lookUp = (name: string): unknown => {
      phone.lookedUp.add(name);
      if (without.has(name)) return null;
      const module = modules[name];
      return module === undefined || module === null ? null : failingWhereAsked(phone, name, module);
    };
    const expoModules = new Proxy(expoNativeModules(this), {
      get: (target, name) => {
        if (typeof name !== 'string') return undefined;
        phone.lookedUp.add(`expo:${name}`);
        return without.has(name) ? undefined : target[name];
      },
      has: (target, name) => typeof name === 'string' && !without.has(name) && name in target,
    });
    const console = {
      log: (...args: unknown[]) => phone.logs.push(args.map(String).join(' ')),
      info: (...args: unknown[]) => phone.logs.push(args.map(String).join(' ')),
      warn: (...args: unknown[]) => phone.logs.push(`warn: ${args.map(String).join(' ')}`),
      error: (...args: unknown[]) => {
        phone.logs.push(`error: ${args.map(String).join(' ')}`);
        phone.softErrors.push(args[0]);
      },
      debug: () => {},
      trace: () => {},
      group: () => {},
      groupEnd: () => {},
      groupCollapsed: () => {},
      assert: () => {},
      table: () => {},
    };
    return {
      console,
      RN$Bridgeless: true,
      __turboModuleProxy: lookUp,
      nativeModuleProxy: {},
      nativeFabricUIManager: this.fabricUIManager(),
      expo: {
        modules: expoModules,
        EventEmitter: ExpoEventEmitter,
        NativeModule: ExpoEventEmitter,
        SharedObject: ExpoSharedObject,
        SharedRef: ExpoSharedObject,
        uuidv4: () => '00000000-0000-4000-8000-000000000000',
        reloadAppAsync: async (reason: string) => {
          phone.reloads.push(reason);
        },
      },
      nativePerformanceNow: () => phone.now,
      setTimeout: (run: () => void, ms: number) => this.setTimer(run, ms),
      clearTimeout: (id: number) => this.timers.delete(id),
      setInterval: (run: () => void, ms: number) => this.setTimer(run, ms, Math.max(1, ms)),
      clearInterval: (id: number) => this.timers.delete(id),
      requestAnimationFrame: (run: (time: number) => void) => this.setTimer(() => run(phone.now), 16),
      cancelAnimationFrame: (id: number) => this.timers.delete(id),
      queueMicrotask,
      // Hermes and the host give these; Node's own serve.
      URL,
      URLSearchParams,
      TextEncoder,
      TextDecoder,
      AbortController,
      AbortSignal,
      Event,
      EventTarget,
      structuredClone,
      WeakRef,
      FinalizationRegistry,
      performance: { now: () => phone.now },
      HermesInternal: { hasPromise: () => true, getRuntimeProperties: () => ({}) },
      // The host's interop layer for view managers without a static view config.
      RN$LegacyInterop_UIManager_getConstants: () => ({}),
      RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
      RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
      RN$registerCallableModule: (name: string, factory: () => unknown) => phone.callable.set(name, factory),
      __platform: platform,
      [RENDER_HOOK]: (name: string) => {
        if (phone.failingRenders.has(name)) throw phone.error(`The host failed while ${name} rendered`);
      },
    };
  }

  private fabricUIManager(): Record<string, unknown> {
    const phone = this;
    const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode => ({
      ...node,
      props: props === undefined ? node.props : mergeProps(node.props, props),
      children: children ?? [...node.children],
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        instanceHandle: unknown,
      ): HostNode => {
        if (phone.failingViews.has(viewName)) throw phone.error(`The host could not create a ${viewName}`);
        return { tag, viewName, props: mergeProps({}, props ?? {}), children: [], instanceHandle };
      },
      cloneNode: (node: HostNode) => clone(node),
      cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
      cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
        clone(node, props, []),
      createChildSet: () => [],
      appendChild: (parent: HostNode, child: HostNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: HostNode[], child: HostNode) => set.push(child),
      completeRoot: (rootTag: number, set: HostNode[]) => phone.roots.set(rootTag, set),
      registerEventHandler: (handler: typeof phone.dispatchEvent) => {
        phone.dispatchEvent = handler;
      },
      measure: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, WINDOW.width, WINDOW.height),
      measureLayout: (
        _node: unknown,
        _relative: unknown,
        _fail: () => void,
        success: (...values: number[]) => void,
      ) => success(0, 0, WINDOW.width, WINDOW.height),
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      configureNextLayoutAnimation: () => {},
      sendAccessibilityEvent: () => {},
      setIsJSResponder: () => {},
      findShadowNodeByTag_DEPRECATED: () => null,
      setNativeProps: () => {},
      dispatchCommand: (node: HostNode, command: string, args: unknown[]) =>
        phone.commands.push({ viewName: node.viewName, command, args }),
      compareDocumentPosition: () => 0,
      findNodeAtPoint: () => {},
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }
}

/** The global through which the bundle's components ask the host while they render. */
const RENDER_HOOK = '__phoneRendering';

/** Makes the component the bundle exports as `name` ask the host first, each time it renders. */
function askHostWhenRendering(source: string, name: string): string {
  const start = source.indexOf(`e.${name}=function(`);
  const body = source.indexOf('){', start) + 2;
  if (start < 0 || body < 2) throw new Error(`the bundle exports no component ${name}`);
  return `${source.slice(0, body)}globalThis.${RENDER_HOOK}(${JSON.stringify(name)});${source.slice(body)}`;
}

/** The module, whose methods named in `phone.failingMethods` throw while they are named there. */
function failingWhereAsked(phone: Phone, moduleName: string, module: unknown): unknown {
  const failing = [...phone.failingMethods].some((name) => name.startsWith(`${moduleName}.`));
  if (!failing || typeof module !== 'object') return module;
  return new Proxy(module as object, {
    get: (target, member, receiver) => {
      const value: unknown = Reflect.get(target, member, receiver);
      if (typeof member !== 'string' || typeof value !== 'function') return value;
      const name = `${moduleName}.${member}`;
      return (...args: unknown[]) => {
        if (phone.failingMethods.has(name)) throw phone.error(`The host failed in ${name}`);
        return (value as (...rest: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Null or undefined in the payload takes a prop away, as in React's prop updates: `{a: 1, b: 2}`
 * with `{b: null, c: 3}` gives `{a: 1, c: 3}`. The base is copied, so the node it came from keeps
 * its props.
 */
function mergeProps(
  base: Record<string, unknown>,
  payload: Record<string, unknown>,
): Record<string, unknown> {
  const props = { ...base };
  for (const [name, value] of Object.entries(payload)) {
    if (value === null || value === undefined) delete props[name];
    else props[name] = value;
  }
  return props;
}

/** Lets every promise and queued microtask of the runtime run. */
async function settle(): Promise<void> {
  // Uses Node's real event loop, so the phone's clock stands still meanwhile. Microtasks are
  // drained between turns; several turns give work that hops through the loop itself room to
  // finish.
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setImmediate(done));
}

class ExpoEventEmitter {
  private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  addListener(name: string, listener: (...args: unknown[]) => void) {
    // A set, so adding the same listener twice still means one call per event.
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    // Bound to the set it was added to. After `removeAllListeners` a new set is begun, so an old
    // subscription cannot remove a listener that was added later.
    return { remove: () => set.delete(listener) };
  }
  removeListener(name: string, listener: (...args: unknown[]) => void) {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string) {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]) {
    // Walks the live set: a listener removed during the event before its turn is skipped, and one
    // added meanwhile is still called. If one throws, those after it are not reached.
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
}

class ExpoSharedObject extends ExpoEventEmitter {
  release() {}
}

/** The React Native modules a phone build registers, answering what the app asks of them. */
function nativeModules(phone: Phone): Record<string, unknown> {
  const platform = phone.options.platform;
  const decide = (allowed: boolean, lockIdentifier: number) =>
    phone.loadDecisions.push({ lockIdentifier, allowed });
  const dimensions = {
    window: { ...WINDOW },
    screen: { ...WINDOW },
  };
  const emitter = { addListener: () => {}, removeListeners: () => {} };
  const resolved = (value?: unknown) => async () => value;
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        forceTouchAvailable: false,
        osVersion: platform === 'ios' ? '18.4' : 34,
        systemName: 'iOS',
        interfaceIdiom: 'phone',
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'stand-in',
        Model: 'stand-in',
        ServerHost: undefined,
        uiMode: 'normal',
        Brand: 'stand-in',
        Manufacturer: 'stand-in',
      }),
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: dimensions, isIPhoneX_deprecated: true }) },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///data/app/index.bundle' }) },
    ExceptionsManager: {
      reportFatalException: (message: string) => phone.fatal.push(message),
      reportSoftException: (message: string) => phone.softErrors.push(message),
      reportException: (data: { message: string; isFatal: boolean }) =>
        data.isFatal ? phone.fatal.push(data.message) : phone.softErrors.push(data.message),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => {}, ...emitter },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      ...emitter,
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback: (value: { height: number }) => void) => callback({ height: 47 }),
      setStyle: () => {},
      setHidden: () => {},
      setColor: () => {},
      setTranslucent: () => {},
      setBarStyle: () => {},
      setNetworkActivityIndicatorVisible: () => {},
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => phone.logs.push('host: back leaves the app') },
    LinkingManager: {
      getInitialURL: resolved(null),
      canOpenURL: resolved(true),
      openURL: (url: string) => (phone.opened.push(url), Promise.resolve()),
      openSettings: () => (phone.opened.push('settings'), Promise.resolve()),
      ...emitter,
    },
    IntentAndroid: {
      getInitialURL: resolved(null),
      canOpenURL: resolved(true),
      openURL: (url: string) => (phone.opened.push(url), Promise.resolve()),
      openSettings: () => (phone.opened.push('settings'), Promise.resolve()),
    },
    Networking: { sendRequest: () => {}, abortRequest: () => {}, clearCookies: () => {}, ...emitter },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), ...emitter },
    WebSocketModule: { ...emitter },
    NativeAnimatedModule: new Proxy(
      {},
      { get: (_t, name) => (name === 'getConstants' ? () => ({}) : () => {}) },
    ),
    NativeAnimatedTurboModule: new Proxy(
      {},
      { get: (_t, name) => (name === 'getConstants' ? () => ({}) : () => {}) },
    ),
    AccessibilityInfo: {
      announceForAccessibility: (text: string) => phone.announcements.push(text),
      isReduceMotionEnabled: (done: (value: boolean) => void) => done(false),
      isTouchExplorationEnabled: (done: (value: boolean) => void) => done(false),
      isAccessibilityServiceEnabled: (done: (value: boolean) => void) => done(false),
      ...emitter,
    },
    AccessibilityManager: new Proxy(
      { announceForAccessibility: (text: string) => phone.announcements.push(text) },
      {
        get: (target, name) =>
          name === 'announceForAccessibility'
            ? target.announceForAccessibility
            : (...args: unknown[]) =>
                (args.find((a) => typeof a === 'function') as ((v: boolean) => void) | undefined)?.(false),
      },
    ),
    ImageLoader: {
      getConstants: () => ({}),
      prefetchImage: resolved(true),
      getSize: resolved({ width: 1, height: 1 }),
      queryCache: resolved({}),
    },
    NativeMicrotasksCxx: { queueMicrotask },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (run: (deadline: unknown) => void) => {
        queueMicrotask(() => run({ didTimeout: false, timeRemaining: () => 50 }));
        return 1;
      },
      cancelIdleCallback: () => {},
    },
    NativePerformanceCxx: { now: () => 0 },
    // Every feature flag at its default.
    NativeReactNativeFeatureFlagsCxx: {},
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      measure: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, WINDOW.width, WINDOW.height, 0, 0),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(0, 0, WINDOW.width, WINDOW.height),
      measureLayout: (
        _node: unknown,
        _relative: unknown,
        _fail: () => void,
        success: (...values: number[]) => void,
      ) => success(0, 0, WINDOW.width, WINDOW.height),
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => [],
      compareDocumentPosition: () => 0,
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      getBorderWidth: () => [0, 0, 0, 0],
      getInnerSize: () => [WINDOW.width, WINDOW.height],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [WINDOW.width, WINDOW.height],
      getOffset: () => [null, 0, 0],
      hasPointerCapture: () => false,
      setPointerCapture: () => {},
      releasePointerCapture: () => {},
      setNativeProps: () => {},
    },
    KeyboardObserver: { ...emitter },
    SoundManager: { playTouchSound: () => {} },
    Vibration: { vibrate: () => {}, cancel: () => {} },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          insets: { top: 47, left: 0, right: 0, bottom: 34 },
        },
      }),
    },
    RNCAsyncStorage: {
      multiGet: (keys: string[], done: (errors: unknown, rows: unknown[]) => void) =>
        done(
          null,
          keys.map((key) => [key, null]),
        ),
      multiSet: (_rows: unknown, done: (errors: unknown) => void) => done(null),
      multiRemove: (_keys: unknown, done: (errors: unknown) => void) => done(null),
      multiMerge: (_rows: unknown, done: (errors: unknown) => void) => done(null),
      getAllKeys: (done: (errors: unknown, keys: string[]) => void) => done(null, []),
      clear: (done: (errors: unknown) => void) => done(null),
    },
    // A phone online over Wi-Fi, which stays so.
    RNCNetInfo: {
      configure: () => {},
      getCurrentState: resolved({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: { isConnectionExpensive: false },
      }),
      ...emitter,
    },
    RNSModule: new Proxy({}, { get: () => () => {} }),
    RNCWebViewModule: { isFileUploadSupported: resolved(false), shouldStartLoadWithLockIdentifier: decide },
    RNCWebView: { isFileUploadSupported: resolved(false), shouldStartLoadWithLockIdentifier: decide },
    RNSVGSvgViewModule: new Proxy({}, { get: () => () => {} }),
    RNSVGRenderableModule: new Proxy({}, { get: () => () => {} }),
    ...googleMobileAdsModules(phone),
  };
}

/** The advertising library's modules in a development or store build: consent is not required. */
function googleMobileAdsModules(phone: Phone): Record<string, unknown> {
  // One object is shared by the consent methods below, so their answers agree with each other.
  const consentInfo = {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
  };
  // Logs when the method is called, not when its promise resolves, so the log keeps the order of
  // the calls.
  const record =
    (name: string, value?: unknown) =>
    async (..._args: unknown[]) => {
      phone.logs.push(`ads: ${name}`);
      return value;
    };
  const emitter = { addListener: () => {}, removeListeners: () => {} };
  // The app shows banners only; the full-screen formats load and show nothing.
  const fullScreenAd = (prefix: string) => ({
    ...emitter,
    // The key is made from the prefix: `appOpen` gives `appOpenLoad` and `appOpenShow`. Loading
    // leaves no trace, and showing logs the same `ads: show` for each format.
    [`${prefix}Load`]: () => {},
    [`${prefix}Show`]: record('show'),
    getConstants: () => ({}),
  });
  return {
    RNAppModule: {
      ...emitter,
      eventsNotifyReady: () => {},
      eventsGetListeners: record('eventsGetListeners', {}),
      eventsPing: record('ping'),
      eventsAddListener: () => {},
      eventsRemoveListener: () => {},
      getConstants: () => ({}),
    },
    RNGoogleMobileAdsModule: {
      ...emitter,
      initialize: record('initialize', []),
      setRequestConfiguration: record('setRequestConfiguration'),
      openAdInspector: record('openAdInspector'),
      openDebugMenu: () => {},
      setAppVolume: () => {},
      setAppMuted: () => {},
      getConstants: () => ({}),
    },
    RNGoogleMobileAdsConsentModule: {
      requestInfoUpdate: record('requestInfoUpdate', consentInfo),
      showForm: record('showForm', consentInfo),
      showPrivacyOptionsForm: record('showPrivacyOptionsForm', consentInfo),
      loadAndShowConsentFormIfRequired: record('loadAndShowConsentFormIfRequired', consentInfo),
      getConsentInfo: record('getConsentInfo', consentInfo),
      getTCString: record('getTCString', ''),
      getGdprApplies: record('getGdprApplies', false),
      getPurposeConsents: record('getPurposeConsents', ''),
      getPurposeLegitimateInterests: record('getPurposeLegitimateInterests', ''),
      reset: () => {},
      getConstants: () => ({}),
    },
    RNGoogleMobileAdsAppOpenModule: fullScreenAd('appOpen'),
    RNGoogleMobileAdsInterstitialModule: fullScreenAd('interstitial'),
    RNGoogleMobileAdsRewardedModule: fullScreenAd('rewarded'),
    RNGoogleMobileAdsRewardedInterstitialModule: fullScreenAd('rewardedInterstitial'),
    RNGoogleMobileAdsNativeModule: {
      ...emitter,
      load: record('nativeLoad'),
      destroy: () => {},
      getConstants: () => ({}),
    },
    RNGoogleMobileAdsPoolModule: { ...emitter, getConstants: () => ({}) },
  };
}

/** The Expo modules a phone build registers. */
function expoNativeModules(phone: Phone): Record<string, unknown> {
  const resolved = (value?: unknown) => async () => value;
  // The members are laid over an emitter, so each module can take listeners, and a member named
  // like an emitter method would replace it.
  const module = (members: Record<string, unknown>) => Object.assign(new ExpoEventEmitter(), members);
  return {
    ExpoAsset: module({ downloadAsync: async (url: string) => url }),
    ExponentConstants: module({
      appOwnership: null,
      executionEnvironment: 'standalone',
      manifest: null,
      platform: {},
      getWebViewUserAgentAsync: resolved(null),
    }),
    ExpoFontLoader: module({
      getLoadedFonts: () => [],
      loadAsync: resolved(),
      customNativeFonts: [],
    }),
    ExpoFontUtils: module({}),
    ExpoLocalization: module({
      // A fixed locale, with the UTC calendar below, keeps texts, dates and number formats the
      // same on any machine that runs the tests.
      getLocales: () => [
        {
          languageTag: 'en-US',
          languageCode: 'en',
          regionCode: 'US',
          textDirection: 'ltr',
          decimalSeparator: '.',
          digitGroupingSeparator: ',',
          measurementSystem: 'us',
          currencyCode: 'USD',
          currencySymbol: '$',
          languageCurrencyCode: 'USD',
          languageCurrencySymbol: '$',
          languageRegionCode: 'US',
          temperatureUnit: 'fahrenheit',
        },
      ],
      getCalendars: () => [
        { calendar: 'gregorian', timeZone: 'UTC', uses24hourClock: false, firstWeekday: 1 },
      ],
    }),
    ExpoSplashScreen: module({
      preventAutoHideAsync: resolved(true),
      // Both ways of hiding log the same line, so a test need not know which one the app uses.
      hideAsync: async () => {
        phone.logs.push('host: launch screen hidden');
        return true;
      },
      hide: () => phone.logs.push('host: launch screen hidden'),
      setOptions: () => {},
      internalPreventAutoHideAsync: resolved(true),
      internalMaybeHideAsync: resolved(true),
    }),
    ExpoSystemUI: module({ setBackgroundColorAsync: resolved(), getBackgroundColorAsync: resolved(null) }),
    ExpoKeepAwake: module({ activate: resolved(), deactivate: resolved(), isAvailableAsync: resolved(true) }),
    ExpoTrackingTransparency: module({
      getPermissionsAsync: resolved({
        status: 'granted',
        granted: true,
        canAskAgain: false,
        expires: 'never',
      }),
      // Only a request logs the prompt; reading the permission leaves no trace, so a test can tell
      // whether the app asked.
      requestPermissionsAsync: async () => {
        phone.logs.push('host: tracking prompt');
        return { status: 'granted', granted: true, canAskAgain: false, expires: 'never' };
      },
      getAdvertisingId: () => '00000000-0000-0000-0000-000000000000',
    }),
  };
}
