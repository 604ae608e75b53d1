import { Injectable, Provider } from '@angular/core';
import { StorageBackend } from './storage-backend';
import { Toast } from './toast';
import { StatusBar } from './status-bar';
import { SplashScreen } from './splash-screen';
import { HardwareBack } from './hardware-back';
import { NetworkEvents } from './network-events';
import { SystemBrowser } from './system-browser';
import { FacebookLogin, FacebookProfile } from './facebook-login';
import { ContactPicker, PickedContact } from './contacts';
import { Camera, LocalFile, PictureSource } from './camera';
import { ImageCropper } from './image-cropper';
import { LocalFileReader } from './local-file';
import { ShareContent, ShareSheet } from './share';

// Test doubles: each records what the app asked of the phone and lets a test play the phone's part.

/** Test double: everything in memory; `secret` shows what would be protected. */
export class MemoryStorageBackend extends StorageBackend {
  readonly plain = new Map<string, string>();
  readonly secret = new Map<string, string>();

  async get(key: string) {
    return this.plain.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.plain.set(key, value);
  }
  async remove(key: string) {
    this.plain.delete(key);
  }
  async secureGet(key: string) {
    return this.secret.get(key) ?? null;
  }
  async secureSet(key: string, value: string) {
    this.secret.set(key, value);
  }
  async secureRemove(key: string) {
    this.secret.delete(key);
  }
  async clear() {
    this.plain.clear();
    this.secret.clear();
  }
}

export class FakeToast extends Toast {
  readonly shown: { text: string; durationMs: number }[] = [];
  async show(text: string, durationMs: number) {
    this.shown.push({ text, durationMs });
  }
}

export class FakeStatusBar extends StatusBar {
  visible = true;
  readonly styled: string[] = [];
  async isVisible() {
    return this.visible;
  }
  async styleAndShow(color: string) {
    this.styled.push(color);
  }
}

export class FakeSplashScreen extends SplashScreen {
  available = true;
  hidden = 0;
  async hide() {
    this.hidden++;
  }
}

export class FakeHardwareBack extends HardwareBack {
  private handlers: (() => void)[] = [];
  exits = 0;
  onPress(handler: () => void) {
    this.handlers.push(handler);
  }
  exitApp() {
    this.exits++;
  }
  press() {
    this.handlers.forEach((h) => h());
  }
}

@Injectable()
export class FakeNetworkEvents extends NetworkEvents {
  private online: (() => void)[] = [];
  private offline: (() => void)[] = [];
  override watch(onOnline: () => void, onOffline: () => void) {
    this.online.push(onOnline);
    this.offline.push(onOffline);
  }
  goOnline() {
    this.online.forEach((h) => h());
  }
  goOffline() {
    this.offline.forEach((h) => h());
  }
}

@Injectable()
export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];
  override async open(url: string) {
    this.opened.push(url);
  }
}

/** Facebook as a test plays it: set what the next login and profile request give. */
export class FakeFacebookLogin extends FacebookLogin {
  readonly initialized: { appId: string; version: string }[] = [];
  readonly logins: string[][] = [];
  readonly graphs: { path: string; permissions: string[] }[] = [];
  /** The access token of the next login; null makes it fail. */
  accessToken: string | null = 'facebook-access-token';
  /** The profile the next login carries itself, as on iOS; undefined as on Android and in the browser. */
  loginProfile: FacebookProfile | undefined = undefined;
  /** The profile of the next Graph request; null makes it fail. */
  profile: FacebookProfile | null = { name: 'Jane Doe', email: 'jane@example.com' };

  initialize(appId: string, version: string) {
    this.initialized.push({ appId, version });
  }
  async login(permissions: string[]) {
    this.logins.push(permissions);
    if (this.accessToken === null) return null;
    return this.loginProfile ? { accessToken: this.accessToken, profile: this.loginProfile } : { accessToken: this.accessToken };
  }
  async graph(path: string, permissions: string[]) {
    this.graphs.push({ path, permissions });
    return this.profile;
  }
}

/** The contact chooser as a test plays it: set what the next pick gives; null is a cancelled chooser. */
@Injectable()
export class FakeContactPicker extends ContactPicker {
  next: PickedContact | null = null;
  picks = 0;
  async pick() {
    this.picks++;
    return this.next;
  }
}

/** Records every share; the sheet closes at once. */
@Injectable()
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent) {
    this.shared.push({ ...content });
  }
}

/** The camera and album as a test plays them: set the next picture; null is a cancelled camera. */
// Decorated so that DI uses this class, not the factory the base class declares.
@Injectable()
export class FakeCamera extends Camera {
  next: LocalFile | null = { webPath: 'blob:picture' };
  readonly asked: PictureSource[] = [];
  async getPicture(source: PictureSource) {
    this.asked.push(source);
    return this.next;
  }
}

/** The cropper as a test plays it: set the next result; null is a cancelled crop. */
@Injectable()
export class FakeImageCropper extends ImageCropper {
  next: LocalFile | null = { webPath: 'blob:cropped' };
  readonly asked: { file: LocalFile; quality: number }[] = [];
  async crop(file: LocalFile, quality: number) {
    this.asked.push({ file, quality });
    return this.next;
  }
}

/** Reads files from `files` by web path; a path not there fails to read. */
@Injectable()
export class FakeLocalFileReader extends LocalFileReader {
  readonly files = new Map<string, string>([['blob:cropped', 'data:image/jpeg;base64,/9j/4AAQ']]);
  readonly read: LocalFile[] = [];
  async toDataUrl(file: LocalFile) {
    this.read.push(file);
    return this.files.get(file.webPath) ?? null;
  }
}

/** Every platform adapter replaced by its double. */
export function providePlatformDoubles(): Provider[] {
  return [
    { provide: StorageBackend, useClass: MemoryStorageBackend },
    { provide: Toast, useClass: FakeToast },
    { provide: StatusBar, useClass: FakeStatusBar },
    { provide: SplashScreen, useClass: FakeSplashScreen },
    { provide: HardwareBack, useClass: FakeHardwareBack },
    { provide: NetworkEvents, useClass: FakeNetworkEvents },
    { provide: SystemBrowser, useClass: FakeSystemBrowser },
    { provide: FacebookLogin, useClass: FakeFacebookLogin },
    { provide: ContactPicker, useClass: FakeContactPicker },
    { provide: Camera, useClass: FakeCamera },
    { provide: ImageCropper, useClass: FakeImageCropper },
    { provide: LocalFileReader, useClass: FakeLocalFileReader },
    { provide: ShareSheet, useClass: FakeShareSheet },
  ];
}
