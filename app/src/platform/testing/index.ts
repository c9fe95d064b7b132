/*
 * Serves an app under test as its whole device, with no browser and no real time. Calls made by
 * the app go through the platform's parts, which record them in public arrays and take their
 * answers from state a test sets beforehand: handler functions, queues of cues and plain fields.
 * Time-dependent behaviour, such as request timeouts and the times on dialog records, comes from
 * one shared fake clock. Requests, dialogs and most other calls that wait for an answer are also
 * held in a pending set, so a test can trigger work, await `idle` and then read the records.
 */
import { defineComponent } from 'vue';
import { createEventBus } from '../event-bus';
import { createMapViews } from '../map-views';
import type {
  ActionSheetResult,
  AddressBarClient,
  CanvasContext,
  ChooseImageOptions,
  ChosenImage,
  DownloadRequest,
  DownloadResponse,
  GeoPosition,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  LogLevel,
  ModalOptions,
  ModalResult,
  OverlayControl,
  Platform,
  ScanResult,
  ShareContent,
  Storable,
  StoredValue,
  SystemInfo,
  ToastOptions,
  TransportFailure,
  UploadRequest,
  UploadResponse,
  PushSubscriptionRecord,
} from '../types';
import { FakeClock } from './fake-clock';

export { FakeClock } from './fake-clock';

/**
 * Content a test puts into `files` under a local path; an upload naming that path hands it to the
 * upload handler.
 */
export interface TestFile {
  bytes: Uint8Array;
  mime: string;
  name: string;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;
/**
 * `file` is undefined when the request's path has no entry in `files`, so a handler must cope with
 * its absence.
 */
export type UploadHandler = (request: UploadRequest, file: TestFile | undefined) => Promise<UploadResponse>;
export type DownloadHandler = (request: DownloadRequest) => Promise<DownloadResponse>;

/** An answer given on cue: a fixed value, or a function of what was asked. */
type Cue<A, R> = R | ((asked: A) => R | Promise<R>);

/**
 * `at` is the fake clock's time in milliseconds when the call was made, so durations between
 * records are exact.
 */
export type DialogRecord =
  | { kind: 'toast'; options: ToastOptions; at: number }
  | { kind: 'hideToast'; at: number }
  | { kind: 'modal'; options: ModalOptions; at: number }
  | { kind: 'loading'; options: LoadingOptions; at: number }
  | { kind: 'hideLoading'; at: number }
  | { kind: 'actionSheet'; items: string[]; at: number }
  /** A modal or sheet taken down by its owner (its page left) before it was answered. */
  | { kind: 'overlayClosed'; at: number };

export interface LogRecord {
  level: LogLevel;
  source: string;
  parts: unknown[];
}

/**
 * One drawing call, with its arguments in the order they were passed.
 */
export interface CanvasRecord {
  canvasId: string;
  op: string;
  args: unknown[];
}

/**
 * Answers questions in the order the cues were queued, each cue serving once; when the queue is
 * empty the fallback answers. With one cue pushed on `modalAnswers`, the first modal gets it and
 * the second is confirmed by default.
 */
class Cues<A, R> {
  private readonly queue: Cue<A, R>[] = [];
  constructor(private readonly fallback: (asked: A) => R | Promise<R>) {}
  push(...cues: Cue<A, R>[]): void {
    this.queue.push(...cues);
  }
  /**
   * Being async turns a throw from a cue or the fallback into a rejection, which is how callers of
   * the pickers expect to hear of a cancel.
   */
  async answer(asked: A): Promise<R> {
    const cue = this.queue.shift();
    // An undefined cue counts as no cue, so queueing one gives the fallback's answer.
    if (cue === undefined) return this.fallback(asked);
    // A function cue is called at once with what was asked, and may return its answer or a promise
    // of it.
    return typeof cue === 'function' ? (cue as (a: A) => R | Promise<R>)(asked) : cue;
  }
}

/**
 * The text must contain "cancel": that is how the picker and scanner contracts mark a user who
 * backed out.
 */
const CANCELLED = { errMsg: 'fail cancel' };

/** Stands in for a device view in Node: it renders nothing. */
const standIn = (name: string) => defineComponent({ name, render: () => null });

/**
 * The in-memory platform of the tests: it records every toast, dialog, overlay, log line and device
 * call, answers dialogs and pickers on cue, runs on a fake clock, and routes HTTP to a handler
 * (normally the real server's inject).
 */
export class TestingPlatform implements Platform {
  readonly clock: FakeClock;
  /**
   * Append-only and shared by all kinds of dialog, so the order of, say, a hideLoading and the
   * toast after it can be checked.
   */
  readonly dialogRecords: DialogRecord[] = [];
  readonly logs: LogRecord[] = [];
  /**
   * Holds the request objects themselves, not copies.
   */
  readonly httpRecords: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly clipboardTexts: string[] = [];
  readonly savedImages: Array<{ path: string; fileName: string }> = [];
  /** The progress an upload reports before it is answered, in turn. */
  uploadProgress: number[] = [];
  readonly shared: ShareContent[] = [];
  /** Whether the phone has a share sheet; without one `share` answers 'unavailable'. */
  canShare = true;
  readonly phoneCalls: string[] = [];
  readonly openedUrls: string[] = [];
  /** Addresses the app left for in its own window (a payment page). */
  readonly leftTo: string[] = [];
  readonly installedPackages: string[] = [];
  readonly canvasRecords: CanvasRecord[] = [];
  readonly files = new Map<string, TestFile>();
  readonly store = new Map<string, StoredValue>();
  quitCount = 0;
  /** Text of the loading overlay while it is shown. */
  loadingText: string | undefined;
  systemInfo: SystemInfo = { statusBarHeight: 24, windowWidth: 390, windowHeight: 844, platform: 'testing', phone: true };

  /**
   * Without a handler of the test's own, every request rejects as a transport failure that names
   * its address.
   */
  httpHandler: HttpHandler = async (request) => {
    throw { errMsg: `request:fail no handler for ${request.url}` } satisfies TransportFailure;
  };
  /**
   * `data` is JSON text, since an upload's answer reaches the app unparsed, unlike that of a
   * request.
   */
  uploadHandler: UploadHandler = async () => ({ statusCode: 200, data: JSON.stringify({ data: { url: '/uploads/test.png' } }) });
  downloadHandler: DownloadHandler = async () => ({ statusCode: 200, tempFilePath: '/tmp/package.apk' });
  installHandler: (path: string) => Promise<void> = async () => undefined;

  readonly modalAnswers = new Cues<ModalOptions, ModalResult>(() => ({ confirm: true, cancel: false }));
  /**
   * -1 is the index for a cancelled sheet, so a test must queue a cue to have an item chosen.
   */
  readonly actionSheetAnswers = new Cues<string[], ActionSheetResult>(() => ({ tapIndex: -1 }));
  readonly imageAnswers = new Cues<ChooseImageOptions, ChosenImage[]>(() => {
    throw CANCELLED;
  });
  readonly scanAnswers = new Cues<void, ScanResult>(() => {
    throw CANCELLED;
  });
  readonly locationAnswers = new Cues<void, GeoPosition>(() => {
    throw { errMsg: 'getLocation:fail auth deny' };
  });

  /** The address the app is opened at, the stack its history entry recorded, every stack shown since. */
  initialAddress = '';
  recordedStack: string[] = [];
  readonly shownStacks: string[][] = [];
  restartCount = 0;

  /**
   * Work started and not yet settled; `track` adds and removes entries, `idle` waits for them.
   */
  private readonly pending = new Set<Promise<unknown>>();
  private backHandler: (() => void) | undefined;
  private visibilityHandlers: Array<(visible: boolean) => void> = [];
  private reachBottomHandlers = new Set<() => void>();

  readonly events = createEventBus();
  readonly maps = createMapViews();

  constructor(clock: FakeClock = new FakeClock()) {
    // Field initialisers run before this body, so the parts below may read `this.clock` only
    // inside their functions, not while they are being built.
    this.clock = clock;
  }

  // ---- what tests read ----

  toasts(): ToastOptions[] {
    // Toasts hidden since are still included, as hiding adds a record and removes none.
    return this.dialogRecords.flatMap((r) => (r.kind === 'toast' ? [r.options] : []));
  }

  toastTitles(): string[] {
    return this.toasts().map((t) => t.title);
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts().at(-1);
  }

  modals(): ModalOptions[] {
    return this.dialogRecords.flatMap((r) => (r.kind === 'modal' ? [r.options] : []));
  }

  loadings(): string[] {
    return this.dialogRecords.flatMap((r) => (r.kind === 'loading' ? [r.options.title] : []));
  }

  /** Presses the hardware back button; false when no handler is installed. */
  pressBack(): boolean {
    if (!this.backHandler) return false;
    this.backHandler();
    return true;
  }

  /** Resolves once every request and device call started so far has finished. */
  async idle(): Promise<void> {
    // Loops because finished work may have started more, which the snapshot does not hold.
    // Failures are swallowed here only for the waiting; callers still receive them. A request
    // whose handler never answers stays pending until the clock is advanced to its timeout.
    while (this.pending.size > 0) await Promise.all([...this.pending].map((p) => p.catch(() => undefined)));
  }

  // ---- the platform ----

  readonly dialogs = {
    showToast: (options: ToastOptions) => void this.dialogRecords.push({ kind: 'toast', options, at: this.clock.now() }),
    hideToast: () => void this.dialogRecords.push({ kind: 'hideToast', at: this.clock.now() }),
    showModal: (options: ModalOptions, control?: OverlayControl) => {
      // Recorded before the cue is asked, so a function cue already finds its own modal in the
      // records.
      this.dialogRecords.push({ kind: 'modal', options, at: this.clock.now() });
      // The cue is taken even if the signal has already aborted, so such a modal still uses up one
      // queued answer.
      return this.track(this.closable(this.modalAnswers.answer(options), control, { confirm: false, cancel: true }));
    },
    showLoading: (options: LoadingOptions) => {
      this.loadingText = options.title;
      this.dialogRecords.push({ kind: 'loading', options, at: this.clock.now() });
    },
    hideLoading: () => {
      this.loadingText = undefined;
      this.dialogRecords.push({ kind: 'hideLoading', at: this.clock.now() });
    },
    showActionSheet: (items: string[], control?: OverlayControl) => {
      this.dialogRecords.push({ kind: 'actionSheet', items, at: this.clock.now() });
      return this.track(this.closable(this.actionSheetAnswers.answer(items), control, { tapIndex: -1 }));
    },
  };

  readonly storage = {
    get: <T = StoredValue>(key: string): T | undefined => {
      const value = this.store.get(key);
      // Storage hands out copies, as a device's serialised storage would.
      return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T);
    },
    // The JSON round trip cuts the tie to the caller's object, so later changes to it do not reach
    // the store, and properties set to undefined are dropped, as in serialised storage.
    set: (key: string, value: Storable) => void this.store.set(key, JSON.parse(JSON.stringify(value)) as StoredValue),
    remove: (key: string) => void this.store.delete(key),
    clear: () => this.store.clear(),
    keys: () => [...this.store.keys()],
  };

  readonly http = {
    request: (request: HttpRequest): Promise<HttpResponse> => {
      this.httpRecords.push(request);
      const answer = new Promise<HttpResponse>((resolve, reject) => {
        // Runs on the fake clock: with a timeout of 5000, an unanswered request rejects only once
        // a test has advanced the time by 5000 ms.
        const timer = this.clock.setTimeout(() => reject({ errMsg: 'request:fail timeout' }), request.timeout);
        this.httpHandler(request).then(
          (response) => {
            // Without this the timer of an answered request would remain in the clock's
            // `pendingTimers` count.
            this.clock.clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            this.clock.clearTimeout(timer);
            reject(error);
          },
        );
      });
      return this.track(answer);
    },
    upload: (request: UploadRequest): Promise<UploadResponse> => {
      this.uploads.push(request);
      // Progress is reported synchronously before the handler is called: with [30, 100] the app
      // sees 30, then 100, then the answer.
      for (const percent of this.uploadProgress) request.onProgress?.(percent);
      return this.track(this.uploadHandler(request, this.files.get(request.filePath)));
    },
    download: (request: DownloadRequest): Promise<DownloadResponse> => this.track(this.downloadHandler(request)),
  };

  readonly images = {
    chooseImage: (options: ChooseImageOptions) => this.track(this.imageAnswers.answer(options)),
    saveImage: async (path: string, fileName: string) => {
      this.savedImages.push({ path, fileName });
    },
  };

  readonly sharing = {
    share: async (content: ShareContent): Promise<'shared' | 'unavailable'> => {
      // An unavailable share is not recorded, so `shared` lists only content that was handed over.
      if (!this.canShare) return 'unavailable';
      this.shared.push(content);
      return 'shared';
    },
  };

  readonly location = {
    getLocation: () => this.track(this.locationAnswers.answer()),
  };

  readonly scanner = {
    scanCode: () => this.track(this.scanAnswers.answer()),
  };

  readonly clipboard = {
    setClipboardData: async (text: string) => {
      this.clipboardTexts.push(text);
    },
  };

  readonly phone = {
    makePhoneCall: async (phoneNumber: string) => {
      this.phoneCalls.push(phoneNumber);
    },
  };

  /** Push on this device: whether it is supported, the permission the member gives, the subscription made. */
  pushSupported = false;
  pushPermission: 'granted' | 'denied' = 'granted';
  pushSubscription: PushSubscriptionRecord | null = null;
  /** Public keys subscribed with. */
  readonly pushKeys: string[] = [];

  readonly push = {
    isSupported: () => this.pushSupported,
    current: async () => this.pushSubscription,
    subscribe: async (publicKey: string) => {
      // A refusal comes before any change, leaving both the recorded keys and the current
      // subscription as they were.
      if (this.pushPermission === 'denied') throw { errMsg: 'push:fail denied' };
      // Must precede building the endpoint, which is numbered by the count of keys: the first
      // subscription ends in test-1, the next in test-2, even after an unsubscribe.
      this.pushKeys.push(publicKey);
      this.pushSubscription = {
        endpoint: `https://fcm.googleapis.com/fcm/send/test-${this.pushKeys.length}`,
        keys: { p256dh: 'BTestP256dhKey', auth: 'TestAuthKey' },
      };
      return this.pushSubscription;
    },
    unsubscribe: async () => {
      // Read before the subscription is cleared, because the caller is owed the endpoint that was
      // ended.
      const endpoint = this.pushSubscription?.endpoint ?? null;
      this.pushSubscription = null;
      return endpoint;
    },
  };

  readonly canvas = {
    createContext: (canvasId: string): CanvasContext => {
      // Builds a recorder for one operation: `fillRect(0, 0, 10, 20)` adds an entry with op
      // 'fillRect' and args [0, 0, 10, 20].
      const rec =
        (op: string) =>
        (...args: unknown[]) =>
          void this.canvasRecords.push({ canvasId, op, args });
      return {
        setFillStyle: rec('setFillStyle'),
        fillRect: rec('fillRect'),
        setFontSize: rec('setFontSize'),
        setTextAlign: rec('setTextAlign'),
        setTextBaseline: rec('setTextBaseline'),
        fillText: rec('fillText'),
        drawImage: rec('drawImage'),
        draw: async () => void this.canvasRecords.push({ canvasId, op: 'draw', args: [] }),
      };
    },
    toTempFilePath: async (canvasId: string) => `/tmp/${canvasId}.png`,
  };

  readonly system = {
    // A fresh copy per call, so a caller changing its result does not alter the test's setting.
    getSystemInfo: (): SystemInfo => ({ ...this.systemInfo }),
  };

  /** The first banner the index page named ('' for none). */
  launchBanner = '';
  readonly launch = {
    firstBanner: () => this.launchBanner,
  };

  readonly app = {
    /** A device's hardware back button by default; a test of the browser's case turns it off. */
    hasBackButton: true,
    onBackButton: (handler: () => void) => {
      // There is one slot, so a later registration replaces the earlier handler.
      this.backHandler = handler;
    },
    onVisibilityChange: (handler: (visible: boolean) => void) => void this.visibilityHandlers.push(handler),
    quit: () => {
      this.quitCount += 1;
    },
    installPackage: (filePath: string) => {
      // Recorded before the handler decides, so a refused package is listed too.
      this.installedPackages.push(filePath);
      return this.track(this.installHandler(filePath));
    },
    openUrl: (url: string) => void this.openedUrls.push(url),
    leaveTo: (url: string) => void this.leftTo.push(url),
    linkTo: (address: string) => `https://app.test/#/${address}`,
  };

  readonly address = {
    initial: () => this.initialAddress,
    recordedStack: () => [...this.recordedStack],
    connect: (app: AddressBarClient) => {
      // The stack at connection is the first entry, and each refresh adds another, whether or not
      // the stack changed.
      this.shownStacks.push(app.stack());
      return { refresh: () => void this.shownStacks.push(app.stack()) };
    },
    restart: () => {
      this.restartCount += 1;
    },
  };

  /** The page scroll, in px. */
  scrollPosition = 0;
  /** The height of the screen, in px (a phone's). */
  viewportHeight = 844;
  private readonly scrollHandlers = new Set<() => void>();
  readonly viewport = {
    // The distance is ignored: handlers run when a test calls `reachBottom`, whatever the scroll
    // position.
    onReachBottom: (_distance: number, handler: () => void) => {
      this.reachBottomHandlers.add(handler);
      return () => void this.reachBottomHandlers.delete(handler);
    },
    scrollPosition: () => this.scrollPosition,
    scrollTo: (position: number) => {
      // Set before the handlers run, since they read the new position through `scrollPosition()`.
      this.scrollPosition = position;
      for (const handler of [...this.scrollHandlers]) handler();
    },
    onScroll: (handler: () => void) => {
      this.scrollHandlers.add(handler);
      return () => void this.scrollHandlers.delete(handler);
    },
    height: () => this.viewportHeight,
  };

  readonly views = { MapView: standIn('TestMapView'), Overlays: standIn('TestOverlays') };

  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean): void {
    for (const handler of this.visibilityHandlers) handler(visible);
  }

  /** The page scroll reaches the end. */
  reachBottom(): void {
    // Iterates over a copy: a handler that stops and registers again while running would otherwise
    // be visited again in the same pass.
    for (const handler of [...this.reachBottomHandlers]) handler();
  }

  readonly logger = {
    write: (level: LogLevel, source: string, parts: unknown[]) => void this.logs.push({ level, source, parts }),
  };

  /** The cue's answer, unless the owner takes the overlay down first: then the cancelled answer. */
  private closable<T>(answer: Promise<T>, control: OverlayControl | undefined, cancelled: T): Promise<T> {
    const signal = control?.signal;
    if (!signal) return answer;
    // Never rejects, and stays pending if the signal does not abort, leaving the cue's answer to
    // decide the race.
    const closed = new Promise<T>((resolve) => {
      const close = () => {
        this.dialogRecords.push({ kind: 'overlayClosed', at: this.clock.now() });
        resolve(cancelled);
      };
      // An already aborted signal fires no further abort event, so a listener alone would miss it.
      if (signal.aborted) close();
      else signal.addEventListener('abort', close, { once: true });
    });
    // `closed` stands first so that the cancelled answer wins when both are already settled.
    return Promise.race([closed, answer]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    // Handling both outcomes keeps this side chain from rejecting by itself; the promise returned
    // is the original, so the caller still sees a failure.
    work.then(forget, forget);
    return work;
  }
}
