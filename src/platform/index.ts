import { Provider } from '@angular/core';
import { provideStorageBackend } from './storage-backend';
import { provideToast } from './toast';
import { provideStatusBar } from './status-bar';
import { provideSplashScreen } from './splash-screen';
import { provideHardwareBack } from './hardware-back';
import { provideFacebookLogin } from './facebook-login';

export { StorageBackend } from './storage-backend';
export { Toast } from './toast';
export { StatusBar } from './status-bar';
export { SplashScreen } from './splash-screen';
export { HardwareBack } from './hardware-back';
export { NetworkEvents } from './network-events';
export { SystemBrowser } from './system-browser';
export { FacebookLogin, type FacebookLoginResult, type FacebookProfile } from './facebook-login';
export { ShareSheet, type ShareContent } from './share';
export { ContactPicker, type PickedContact } from './contacts';
// Types only: the picture adapters are imported from their own files, so they stay out of the first load.
export type { Camera, LocalFile, PictureSource } from './camera';
export type { ImageCropper } from './image-cropper';
export type { LocalFileReader } from './local-file';

/** The phone's capabilities, native inside the Capacitor shell and browser stand-ins elsewhere. */
export function providePlatform(): Provider[] {
  return [
    provideStorageBackend(),
    provideToast(),
    provideStatusBar(),
    provideSplashScreen(),
    provideHardwareBack(),
    provideFacebookLogin(),
  ];
}
