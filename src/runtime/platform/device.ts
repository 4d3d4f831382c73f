import type { BoxRect } from './geometry';

/** The safe area of the screen, in layout pixels; a platform without one may report only `top`. */
export interface SafeArea {
  top: number;
  left?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
}

/** System information, read synchronously once at start-up. */
export interface SystemInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  /** Absent when the platform reports no safe area. */
  safeArea?: SafeArea;
  /** "ios", "android", "devtools", "web"… */
  platform: string;
  system: string;
  model: string;
  brand: string;
  language: string;
  version: string;
  /** The builder's base address this app run talks to; the facade adds it, for definitions to build links. */
  builderUrl?: string;
}

/** A network status: `networkType` is "wifi", "2g"… "5g", "unknown" or "none". */
export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

/** Code scanner options: camera only, and the code types accepted ("qrCode", "barCode"…; all when absent). */
export interface ScanOptions {
  onlyFromCamera?: boolean;
  scanType?: string[];
}

/** What the scanner read. */
export interface ScanResult {
  result: string;
  scanType: string;
  charSet?: string;
  path?: string;
}

/** A position request; `highAccuracyExpireTime` in ms. */
export interface LocationOptions {
  type: 'wgs84' | 'gcj02';
  altitude?: boolean;
  isHighAccuracy?: boolean;
  highAccuracyExpireTime?: number;
}

/** A position in the coordinate system asked for. */
export interface Location {
  latitude: number;
  longitude: number;
  speed: number;
  accuracy: number;
  altitude?: number;
  verticalAccuracy?: number;
  horizontalAccuracy?: number;
}

/** A place chosen in the place chooser (gcj02 coordinates). */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A place to show in the map viewer; coordinates may be missing. */
export interface OpenLocationOptions {
  latitude?: number;
  longitude?: number;
  scale?: number;
  name?: string;
  address?: string;
}

/** An image chooser request. */
export interface ChooseImageOptions {
  count: number;
  sizeType: ('original' | 'compressed')[];
  sourceType: ('album' | 'camera')[];
}

/** A temporary file the platform holds for the app. */
export interface TempFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}

/** Chosen images, in the order the platform lists them. */
export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: TempFile[];
}

/** A postal address from the address chooser; `errMsg` is "chooseAddress:ok". */
export interface PostalAddress {
  errMsg: string;
  userName: string;
  postalCode: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  nationalCode: string;
  telNumber: string;
}

/** Contact fields in the platform's names (`firstName`, `mobilePhoneNumber`, …); every value a text. */
export type PhoneContact = Record<string, string>;

/** Protected platform data handed to the backend for decryption. */
export interface EncryptedData {
  encryptedData: string;
  iv: string;
  cloudID?: string;
}

/** The permission settings: scope name ("scope.userLocation") to granted. */
export interface AuthSetting {
  authSetting: Record<string, boolean>;
}

/** A system share request. */
export interface ShareOptions {
  provider?: string;
  scene?: string;
  type?: string | number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

/**
 * What a share came to: "shared" when the platform's share sheet took it; "reported" when the platform
 * could not share and did something else instead (copied the text, saved the picture) and told the user so.
 */
export type ShareOutcome = 'shared' | 'reported';

/** Opening an address in another app named by its package. */
export interface OpenUrlOptions {
  href: string;
  packageName?: string;
}

/** The messenger's sign-in answer: a login code, or auth data the backend signs in with directly. */
export interface LoginResult {
  code?: string;
  authResult?: Record<string, unknown>;
}

/** The messenger's user profile answer. */
export interface UserProfileResult {
  userInfo: Record<string, unknown>;
  rawData?: string;
  signature?: string;
  encryptedData?: string;
  iv?: string;
}

/** Payment parameters prepared by the backend. */
export interface PaymentRequest {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/**
 * The phone's services. Every waiting operation rejects with a platform error record; a user
 * who cancels a chooser gets a rejection whose errMsg ends in "cancel".
 */
export interface Device {
  // system
  systemInfo(): SystemInfo;
  /** The messenger's menu-button box; zero-sized on a host without one. */
  menuButtonBox(): BoxRect;
  /** Calls `listener` on every network status change; returns the unsubscribe function. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;
  getNetworkType(): Promise<NetworkStatus>;

  // clipboard, phone, scanner, vibration
  setClipboardData(data: string): Promise<void>;
  getClipboardData(): Promise<string>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  scanCode(options: ScanOptions): Promise<ScanResult>;
  vibrate(kind: 'short' | 'long'): Promise<void>;

  // position and maps
  getLocation(options: LocationOptions): Promise<Location>;
  chooseLocation(center?: { latitude: number; longitude: number }): Promise<ChosenPlace>;
  openLocation(place: OpenLocationOptions): Promise<void>;

  // images
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  /** Opens the full-screen preview on `current` (one of `urls`); resolves once it is open. */
  previewImage(urls: string[], current: string): Promise<void>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;

  // address book, steps, permissions
  chooseAddress(): Promise<PostalAddress>;
  addPhoneContact(contact: PhoneContact): Promise<void>;
  getWeRunData(): Promise<EncryptedData>;
  getSetting(): Promise<AuthSetting>;
  openSetting(): Promise<AuthSetting>;
  /** Asks for one permission ("scope.userLocation"). */
  authorize(scope: string): Promise<void>;

  // sharing, other apps, the messenger
  share(options: ShareOptions): Promise<ShareOutcome>;
  openUrl(options: OpenUrlOptions): Promise<void>;
  login(provider: string): Promise<LoginResult>;
  getUserProfile(provider: string, desc?: string): Promise<UserProfileResult>;
  /** Resolves with the platform's answer once paid; rejects on refusal or cancel. */
  requestPayment(request: PaymentRequest): Promise<Record<string, unknown>>;
}
