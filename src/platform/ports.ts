/**
 * What the screens need of the device and the outside world. Each port has a web adapter here
 * and an in-memory fake in src/testing.
 */

import type { StorageKind } from '../storage';

export interface Device {
  /** Resolves once device services may be called; steps registered first run first. */
  ready(): Promise<void>;
  /** The device's language tag, such as "nl-NL". */
  languageTag(): string;
  /** True when the user agent names Android, in any letter case. */
  isAndroid(): boolean;
  statusBarDefault(): void;
  hideSplash(): void;
  /** A random fraction in [0, 1). */
  random(): number;
  /** False when the device knows it has no network at all; true does not promise that a server answers. */
  isOnline(): boolean;
}

/** The time, and tasks run after a while; tests drive a fake one instead of waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `task` once after `ms`; the function returned cancels it. */
  after(ms: number, task: () => void): () => void;
}

/** What the page says of itself: going to the background, the network coming back, the data saver. */
export interface PageSignals {
  /** False when the device knows it has no network at all. */
  isOnline(): boolean;
  /** True when the user asked the browser to save data. */
  savesData(): boolean;
  /** Told each time the page is hidden: the app goes to the background or is being closed. */
  onHidden(listener: () => void): void;
  /** Told each time the page comes back into view: the app was opened again. */
  onShown(listener: () => void): void;
  /** Told each time the network comes back. */
  onOnline(listener: () => void): void;
  /**
   * Settles once the screens have had their turn: in view, when the page is next idle; in the
   * background, at once, as nobody waits for a screen there and timers are slowed.
   */
  giveWay(): Promise<void>;
}

/** A photo of one exact size (the baby's, square): the crop keeps its ratio. */
export interface SizedPhotoRequest {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A photo that keeps the shape the user leaves it (its own, unless a crop shape is chosen), scaled down to the long edge. */
export interface ShapedPhotoRequest {
  longEdge: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export type PhotoRequest = SizedPhotoRequest | ShapedPhotoRequest;

export interface PhotoPicker {
  /** The picked, cropped and scaled picture as Base64 JPEG data, or undefined on cancel. */
  pick(request: PhotoRequest): Promise<string | undefined>;
}

/** Small copies of stored photos, for lists that show many at once. */
export interface Thumbnailer {
  /** A square copy of the photo's centre, as a JPEG data URL; rejects when the photo cannot be read. */
  thumbnail(photo: string): Promise<string>;
}

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface AlertOptions {
  message: string;
  buttons?: AlertButton[];
  /** Called once the alert has closed, whether by a button, a tap beside it or the Escape key. */
  onDismiss?: () => void;
}

/** A loading overlay on show. */
export interface LoadingOverlay {
  /** Changes its text, as work moves on. */
  setMessage(message: string): void;
  dismiss(): Promise<void>;
}

/** A short notice at the foot of the screen that goes by itself, with one action. */
export interface NoticeOptions {
  message: string;
  action: AlertButton;
  /** How long it stays, in milliseconds. */
  duration: number;
}

export interface Dialogs {
  /** Resolves once the alert shows. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves once the notice shows. */
  notice(options: NoticeOptions): Promise<void>;
  /** Shows a loading overlay with the text until it is dismissed. */
  loading(message: string): Promise<LoadingOverlay>;
}

export interface AdUnits {
  banner: string;
  interstitial: string;
}

export interface Ads {
  createBanner(unitId: string): void;
  prepareInterstitial(unitId: string): void;
  showInterstitial(): void;
}

export interface CredentialStore {
  get(entry: string): Promise<string | undefined>;
  set(entry: string, secret: string): Promise<void>;
  remove(entry: string): Promise<void>;
}

/** Why a sign-in window ended without an answer: the browser never opened it, or the user closed it. */
export type AuthWindowEnd = 'blocked' | 'closed';

export interface AuthSession {
  /** Called with the address of each page the window starts to load. */
  onLoadStart(listener: (url: string) => void): void;
  /** Called once if the window ends before it is closed through this session. */
  onEnd(listener: (reason: AuthWindowEnd) => void): void;
  close(): void;
}

export interface AuthWindow {
  open(url: string): AuthSession;
}

export interface SystemBrowser {
  open(url: string): void;
}

/** Told the bytes moved so far, and the whole when it is known. */
export type ProgressListener = (loaded: number, total: number | undefined) => void;

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body?: string | Blob;
  /**
   * Milliseconds without a byte moving either way after which the request counts as unanswered.
   * A limit on silence rather than on the whole: a large body on a slow link takes its time.
   */
  silenceMs: number;
  /** Follows the body on its way out. */
  onUploadProgress?: ProgressListener;
  /** Follows the answer's body on its way in. */
  onDownloadProgress?: ProgressListener;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text(): Promise<string>;
}

export interface Http {
  /** Resolves with any HTTP answer; rejects when none came (network, time limit). */
  post(request: HttpRequest): Promise<HttpResponse>;
}

/** Messages the shell shows over whichever screen is in view. */
export interface Notices {
  /** Shows the message until the parent closes it; a later one takes its place. */
  show(message: string): void;
}

export interface Tabs {
  select(index: number): void;
  /**
   * Asks on every open page with changes not saved whether they may be dropped; true once every
   * one agreed, at once when none has any.
   */
  mayLeaveAll(): Promise<boolean>;
  /** Brings every tab back to its first screen, without asking, and shows the first tab: the journal under them was replaced. */
  startOver(): void;
}

export interface MilestoneParams {
  id: number;
  gender: number;
  currentBaby: number;
  date_unit: number;
}

/** What the milestone book is opened with: whose book, and how its dates read. */
export interface BookParams {
  currentBaby: number;
  date_unit: number;
}

export interface Navigator {
  /** Pushes the record page of one milestone onto the milestones tab's stack. */
  pushMilestone(params: MilestoneParams): void;
  /** Pushes the milestone book onto the home tab's stack. */
  pushBook(params: BookParams): void;
  pop(): void;
  /**
   * The navigator of the page showing now: its pop acts only while that page still shows, so work
   * that ends after the user went back (and perhaps opened another page) pops nothing.
   */
  thisVisit(): Navigator;
}

export interface Printer {
  /** Opens the browser's print dialog for the page as shown, once its pictures are drawn. */
  print(): Promise<void>;
}

/**
 * Where the journal of this visit is kept, as the database reported it when it opened. On the web
 * the shell keeps that report for its storage notice, and this port reads it from there.
 */
export interface JournalStorage {
  /** 'memory' when the browser would not store it, so it is gone when the browser closes; undefined until it has opened. */
  kind(): StorageKind | undefined;
}

/** The browser's storage of this site, which holds the journal. */
export interface SiteStorage {
  /** Asks the browser to keep it for good, unless it already does; asks at most once a visit. */
  keep(): Promise<void>;
  /** Whether the browser keeps it for good; undefined where it cannot say. */
  persisted(): Promise<boolean | undefined>;
  /** The bytes it holds; undefined where the browser cannot say. */
  usage(): Promise<number | undefined>;
}

/** The browser's small key-value storage of this site: the part of a Storage the app uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Handing a file to another app on the device, or saving it where that cannot be done. */
export interface FileSharing {
  /** Whether the device can hand these files to another app (the Web Share API with files). */
  canShare(files: File[]): boolean;
  /** Opens the device's share sheet; rejects with an AbortError when the user picks no target. */
  share(files: File[], title: string): Promise<void>;
  /** Saves the file as a download. */
  download(file: File): void;
}

/** A place the user picked in the save dialog, ready to take the file's bytes. */
export interface SaveTarget {
  /** The file's name as the user left it in the dialog. */
  name: string;
  /**
   * Writes the whole file from its parts, in order, replacing what was there; when a write fails
   * or a part cannot be made, the place keeps what it held.
   */
  write(parts: Iterable<Blob>): Promise<void>;
}

/** Saving a file the user keeps: in a place picked in a save dialog, or as a download. */
export interface FileSaver {
  /** Whether the browser has a save dialog (the File System Access API's showSaveFilePicker). */
  hasSaveDialog(): boolean;
  /** Opens the save dialog with the name suggested; rejects with an AbortError when the user cancels it. */
  chooseTarget(suggestedName: string): Promise<SaveTarget>;
  /** Saves the file as a download. */
  download(file: File): void;
}

/** What a milestone's card shows. */
export interface MilestoneCardContent {
  /** The record's photo as a data URL, or none: the milestone's picture stands in. */
  photo: string | undefined;
  picture: string;
  milestoneName: string;
  babyName: string;
  date: string;
  gender: number;
}

export interface CardPainter {
  /** The card as a PNG picture. */
  paint(card: MilestoneCardContent): Promise<Blob>;
}
