// The phone platform's services, as the screens use them. Each has a web implementation (web.ts)
// and an in-memory fake for tests (fake.ts).

export interface StorageService {
  /** The stored value, or '' when the key is not set. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Empties only this app's keys. */
  clear(): void;
  keys(): string[];
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  brand: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface SystemService {
  info(): Promise<SystemInfo>;
  /** Synchronous platform check for the few places that branch on it. */
  platform(): SystemInfo['platform'];
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UiService {
  toast(text: string, opts?: { icon?: 'none' | 'success' | 'loading'; duration?: number }): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** A small bottom sheet of choices; resolves with the tapped index or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  loading(text?: string): void;
  hideLoading(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface HttpService {
  /** Resolves with the status and body text; rejects when no reply came (network, time-out). */
  send(req: HttpRequest): Promise<{ status: number; text: string }>;
}

export type PermissionName = 'location' | 'calendar' | 'camera' | 'photoLibrary' | 'record' | 'memo' | 'contacts' | 'call' | 'storage';

/** The kinds iOS reports an authorisation status for. */
export type IosPermission = 'location' | 'photoLibrary' | 'contacts' | 'camera' | 'calendar' | 'record' | 'memo';
export type IosAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

export interface PermissionService {
  /** Whether a permission is granted. With ask true the platform may put its own request to the user. */
  check(name: PermissionName, ask?: boolean): Promise<boolean>;
  /** iOS: the system's authorisation status of one kind. */
  iosStatus(kind: IosPermission): Promise<IosAuthorization>;
  /** iOS: location services are switched on for the device. */
  iosLocationServices(): Promise<boolean>;
  /** iOS: the record permission as the system's four-letter code (IOS_RECORD in permission-names.ts). */
  iosRecordPermission(): Promise<number>;
  /** Android: the check of a full permission name ("android.permission.CAMERA"): 0 granted, -1 not. Rejects when the check fails. */
  androidCheck(permission: string): Promise<number>;
  /** Android: asks the user for a full permission name; 1 when granted, anything else when not. */
  androidRequest(permission: string): Promise<number>;
  /** Opens the system's settings for this app (on the web, a sheet explaining the browser's site settings). */
  openAppSettings(): void;
}

/** The first-run privacy prompt's memory of the user's agreement (kept apart from the app's store). */
export interface PrivacyService {
  agreed(): boolean;
  agree(): void;
}

export interface DialerService {
  call(phone: string): void;
}

export interface BrowserService {
  /** Opens an http(s) address outside the app; anything else is ignored. */
  open(url: string): void;
}

export interface GeoFix {
  /** WGS-84 as the device reports it. */
  longitude: number;
  latitude: number;
  accuracy: number;
}

export interface GeoService {
  /** Rejects with a message when no fix can be had (refused, unavailable, time-out). */
  current(opts?: { timeoutMs?: number }): Promise<GeoFix>;
}

export interface PickedImage {
  blob: Blob;
  width: number;
  height: number;
  name: string;
}

export interface ImageService {
  /** Resolves with one picture from the album, or null when the user cancels. */
  pick(): Promise<PickedImage | null>;
  /** Scales a picture to the given fraction of its width and height; JPEG unless it had transparency. */
  compress(img: PickedImage, factor: number): Promise<Blob>;
}

export interface PaymentService {
  /**
   * Hands a payment order to the Alipay or WeChat Pay sheet; resolves once the customer is back from
   * it, paid or not (the backend tells which), and rejects when the sheet could not open.
   */
  pay(provider: 'alipay' | 'wxpay', order: unknown): Promise<void>;
}

export interface Platform {
  storage: StorageService;
  system: SystemService;
  ui: UiService;
  http: HttpService;
  permissions: PermissionService;
  privacy: PrivacyService;
  dialer: DialerService;
  browser: BrowserService;
  geo: GeoService;
  images: ImageService;
  payment: PaymentService;
}
