/** Services the app takes from the platform it runs on. Screens and modules reach them through `./index`. */

export type HttpMethod = 'get' | 'post' | 'put';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Query parameters for "get", a JSON body otherwise. */
  data?: unknown;
  timeout: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  filePath: string;
  name: string;
  formData?: Record<string, unknown>;
  timeout: number;
}

/** A reply that arrived: the status and the body text as received. */
export interface HttpReply {
  status: number;
  body: string;
}

/** Thrown by an HttpClient when no reply arrived; `message` describes the failure ("timeout", "Network Error", ...). */
export class TransportError extends Error {}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUpload): Promise<HttpReply>;
}

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface Navigator {
  openPage(route: string): void;
  replacePage(route: string): void;
  relaunchTo(route: string): void;
  switchToTab(route: string): void;
  goBack(delta?: number): void;
  setTitle(title: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  /** Instant scroll of the current page. */
  pageScrollTo(top: number): void;
}

export interface Notifier {
  showMessage(text: string): void;
  showError(text: string): void;
  /** A short message in the success style (with a tick); where missing, callers fall back to `showMessage`. */
  showSuccess?(text: string): void;
  /** Resolves true when the user confirms, false on cancel. */
  askConfirm(titleOrContent: string, content?: string, confirmText?: string, cancelText?: string): Promise<boolean>;
  showBusy(text: string): void;
  hideBusy(): void;
}

export type RsaPadding = 'oaep' | 'pkcs1';

export interface Encryptor {
  /** RSA encryption of a short text under the configured public key, as Base64 text. */
  encrypt(text: string): Promise<string>;
}

export interface DownloadResult {
  status: number;
  filePath: string;
  /** Why there is nothing to install, in a sentence, where the status alone would mislead. */
  reason?: string;
}

export interface ProgressOverlay {
  show(text: string): void;
  update(text: string): void;
  hide(): void;
}

export interface AppRuntime {
  readonly versionCode: number;
  /** The running app's version name. */
  readonly versionName: string;
  download(url: string, onProgress: (downloaded: number, total: number) => void): Promise<DownloadResult>;
  overlay: ProgressOverlay;
  install(filePath: string, options: { force: boolean }): Promise<void>;
  restart(): void;
  /** Calls `listener` at start and every time the app returns to the foreground. */
  onForeground(listener: () => void): void;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface PayResult {
  ok: boolean;
  /** The provider's raw result on success. */
  raw?: unknown;
  error?: unknown;
}

export interface Payments {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayResult>;
}

export interface PickedFile {
  /** Local path that the upload resolves back to the file. */
  path: string;
  size: number;
  type: string;
}

export interface MediaPicker {
  chooseImages(options: { count: number; source: 'camera' | 'album' }): Promise<PickedFile[]>;
  chooseVideo(options: { source: 'camera' | 'album' }): Promise<PickedFile | undefined>;
}

export interface Album {
  saveImage(url: string): Promise<void>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** What is shared: a page of the app by its route, with a title and a line of text. */
export interface ShareItem {
  title: string;
  text: string;
  route: string;
}

export interface Sharer {
  /** 'shared' through the platform's share sheet, 'copied' where it has none (the link is on the clipboard), or 'cancelled'. */
  share(item: ShareItem): Promise<'shared' | 'copied' | 'cancelled'>;
}

export interface Platform {
  http: HttpClient;
  storage: KeyValueStore;
  navigator: Navigator;
  notifier: Notifier;
  encryptor: Encryptor;
  runtime: AppRuntime;
  payments: Payments;
  media: MediaPicker;
  album: Album;
  clipboard: Clipboard;
  sharer: Sharer;
}
