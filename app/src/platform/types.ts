// Everything the pages need from the device, in one place. The browser build uses `platform/web`,
// tests use `platform/testing`; a native shell can replace pieces behind the same interface.

import type { Component } from 'vue';

export type LogLevel = 'log' | 'warn' | 'error';

/** A value that storage keeps as it was given: a list stays a list, a text stays a text. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined };

export interface ToastOptions {
  title: string;
  /** 'success' draws the success icon; 'none' is a plain text toast. */
  icon?: 'success' | 'none';
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
  /** Block touches while the toast is shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows a text entry in the dialog; its text comes back as `content`. */
  editable?: boolean;
  /** The text entry hides what is typed (a password). */
  masked?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The text entry's content when `editable` was set. */
  content?: string;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ActionSheetResult {
  /** Index of the chosen item, or -1 when the sheet was cancelled. */
  tapIndex: number;
}

/** How an overlay's owner can take it down: when `signal` aborts, the overlay closes, answered as cancelled. */
export interface OverlayControl {
  signal?: AbortSignal;
}

export interface Dialogs {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions, control?: OverlayControl): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  showActionSheet(itemList: string[], control?: OverlayControl): Promise<ActionSheetResult>;
}

/** Anything JSON can carry: plain records (interfaces too), lists, texts, numbers, booleans. */
export type Storable = StoredValue | object;

export interface Storage {
  /** The caller names the shape it stored; the value comes back as it was set. */
  get<T = StoredValue>(key: string): T | undefined;
  set(key: string, value: Storable): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body; not sent for GET and DELETE. */
  data?: unknown;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON body: a record, an array, or undefined when the body was empty or not JSON. */
  data: unknown;
}

/** What the transport gives when no answer arrived. */
export interface TransportFailure {
  errMsg: string;
  errno?: number;
  statusCode?: number;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  /** The share of the file sent so far, 0–100, as it goes. */
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer as text, unparsed. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface Http {
  /** Resolves with any answered status; rejects with a TransportFailure when nothing was answered. */
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<UploadResponse>;
  download(request: DownloadRequest): Promise<DownloadResponse>;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'camera' | 'album'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface ChosenImage {
  /** A local address the upload and the <img> of the view can both use. */
  path: string;
  size?: number;
}

export interface ImagePicker {
  /** Rejects with { errMsg } containing "cancel" when the user backs out. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Keeps a picture (a local address, as the canvas gives) on the phone: the album, or a browser's downloads. */
  saveImage(path: string, fileName: string): Promise<void>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export interface Sharing {
  /**
   * Hands the content to the phone's share sheet: 'shared' once the member picked a target, 'unavailable'
   * where the phone has none (the caller then copies the link). Rejects with { errMsg } containing "cancel"
   * when the member closed the sheet.
   */
  share(content: ShareContent): Promise<'shared' | 'unavailable'>;
}

export interface GeoPosition {
  longitude: number;
  latitude: number;
}

export interface Location {
  /** One-shot position; coordinates in GCJ-02. Rejects with { errMsg } when refused or unavailable. */
  getLocation(options?: { type?: 'gcj02' }): Promise<GeoPosition>;
}

export interface RegionChangeEvent {
  type: 'begin' | 'end';
  /** 'drag' when the user moved the map, 'update' when the program did, 'scale' for zoom. */
  causedBy: 'drag' | 'update' | 'scale' | string;
}

/** A map view mounted by a page view under an id; page logic talks to it through this handle. */
export interface MapHandle {
  getCenterLocation(): Promise<GeoPosition>;
}

export interface MapViews {
  /** The handle of the map view mounted under this id, if any. */
  get(id: string): MapHandle | undefined;
  register(id: string, handle: MapHandle): void;
  unregister(id: string): void;
}

export interface ScanResult {
  result: string;
  scanType?: string;
}

export interface Scanner {
  /** Rejects with { errMsg } containing "cancel" when the user closes the scanner. */
  scanCode(): Promise<ScanResult>;
}

export interface Clipboard {
  /** Resolves once the text is on the clipboard; the platform then shows its own short notice. */
  setClipboardData(text: string): Promise<void>;
}

export interface Phone {
  makePhoneCall(phoneNumber: string): Promise<void>;
}

/** A browser's push subscription as a push service gave it: where to post, and its keys (base64url). */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Web Push of the device: notifications that arrive while the app is closed. */
export interface PushNotifications {
  /** The device can receive pushes (a browser with a service worker, the Push API and notifications). */
  isSupported(): boolean;
  /** This device's subscription, or null when it has none. */
  current(): Promise<PushSubscriptionRecord | null>;
  /**
   * Asks the member's permission and subscribes with the server's public key. Rejects with { errMsg }
   * holding "denied" when the member (or the browser's settings) refuses notifications.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord>;
  /** Ends the subscription; answers its endpoint (null when there was none). */
  unsubscribe(): Promise<string | null>;
}

/** A 2D drawing area addressed by its id, as a page view mounts it. */
export interface CanvasContext {
  setFillStyle(color: string): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  setFontSize(size: number): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(path: string, x: number, y: number, width: number, height: number): void;
  /** Flushes the drawing to the screen. */
  draw(): Promise<void>;
}

export interface Canvases {
  createContext(canvasId: string): CanvasContext;
  /** Saves what the area shows as a picture file and gives its local address. */
  toTempFilePath(canvasId: string): Promise<string>;
}

export interface SystemInfo {
  statusBarHeight?: number;
  windowWidth: number;
  windowHeight: number;
  platform: 'web' | 'android' | 'ios' | 'testing';
  /** A phone's browser or app (WeChat Pay's H5 payment works only there); false on a desktop browser. */
  phone: boolean;
}

export interface AppRuntime {
  /** True where a hardware back button exists and can be taken over (a device); a browser has none: its Back walks history. */
  readonly hasBackButton: boolean;
  /** Registers the one handler that replaces the platform's own back behaviour. */
  onBackButton(handler: () => void): void;
  /** Calls the handler whenever the app comes to the front (true) or goes to the background (false). */
  onVisibilityChange(handler: (visible: boolean) => void): void;
  quit(): void;
  /** Hands a downloaded package to the installer; rejects when the installer refuses. */
  installPackage(filePath: string): Promise<void>;
  /** Opens an address outside the app (system browser). */
  openUrl(url: string): void;
  /** Leaves the app for an address in the same window (a payment page that sends the member back here). */
  leaveTo(url: string): void;
  /** The full address that opens this page of the app from outside (a link to share), e.g. for "pages/register/register?x=1". */
  linkTo(address: string): string;
}

/**
 * The system's history of the app (the browser's address bar and Back/Forward), kept in step with the
 * page stack: one history entry per page on the stack. Addresses are a route with an optional query
 * and no leading "/", e.g. "pages/home/home?id=3"; a stack is a list of them, bottom first.
 */
export interface AddressBar {
  /** The address the app was opened at, or "" when it was opened plainly. */
  initial(): string;
  /** The stack that the current history entry recorded (the app was reloaded there); [] when none. */
  recordedStack(): string[];
  /** From now on history follows the stack (`refresh` after each change) and Back/Forward reach the app. */
  connect(app: AddressBarClient): { refresh(): void };
  /** Leaves the current address and starts the app afresh from its plain address. */
  restart(): void;
}

export interface AddressBarClient {
  /** The addresses of the pages on the stack now, bottom first. */
  stack(): string[];
  /** The user moved through history (Back, Forward) to an entry that recorded this stack: show it. */
  travel(stack: string[]): Promise<void>;
  /** The user typed or followed an address while the app was open: open that page. */
  open(address: string): Promise<void>;
}

/** The page scroll. */
export interface Viewport {
  /** Calls the handler whenever the page scroll comes within `distance` px of its end; gives back the stop. */
  onReachBottom(distance: number, handler: () => void): () => void;
  /** How far the page is scrolled now, in px. */
  scrollPosition(): number;
  scrollTo(position: number): void;
  /** Calls the handler on every scroll and resize of the page; gives back the stop. */
  onScroll(handler: () => void): () => void;
  /** The height of the visible part of the page, in px. */
  height(): number;
}

/**
 * Device parts that page views mount as components: each platform brings its own (the browser a
 * Leaflet map, the tests stand-ins that render nothing).
 */
export interface DeviceViews {
  /**
   * A map under `map-id` with `longitude`, `latitude`, `scale`, `show-location` and `centre-revision`;
   * it registers its handle in `maps` and emits `regionchange` with a RegionChangeEvent.
   */
  MapView: Component;
  /** Drawn once over the whole app: the platform's own dialogs and sheets. */
  Overlays: Component;
}

export type EventHandler = (payload: unknown) => void;

export interface EventBus {
  on(event: string, handler: EventHandler): void;
  off(event: string, handler?: EventHandler): void;
  once(event: string, handler: EventHandler): void;
  emit(event: string, payload?: unknown): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs `fn` once the next frame is on screen (work that must not come before what this frame shows). */
  afterNextPaint(fn: () => void): void;
}

/** What the index page drew before the app's files arrived, for the first screen to carry on from it. */
export interface LaunchHints {
  /** The first banner's picture as the server named it in the index page; '' when it named none. */
  firstBanner(): string;
}

export interface Logger {
  /** `source` is the location of the statement, as "at pages/home/home:42". */
  write(level: LogLevel, source: string, parts: unknown[]): void;
}

export interface Platform {
  dialogs: Dialogs;
  storage: Storage;
  http: Http;
  images: ImagePicker;
  location: Location;
  maps: MapViews;
  scanner: Scanner;
  clipboard: Clipboard;
  sharing: Sharing;
  phone: Phone;
  push: PushNotifications;
  canvas: Canvases;
  system: { getSystemInfo(): SystemInfo };
  launch: LaunchHints;
  app: AppRuntime;
  address: AddressBar;
  viewport: Viewport;
  views: DeviceViews;
  events: EventBus;
  clock: Clock;
  logger: Logger;
}
