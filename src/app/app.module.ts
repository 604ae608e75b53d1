import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { NgControl } from '@angular/forms';
import { provideIonic } from './ionic';
import { providePlatform } from '../platform';

/**
 * The app's providers. Screens are standalone and listed in `Pages`; the app-wide services
 * (store, TokenInterceptor, UserHelper, LoadDependancies, ChangeImage) are root singletons.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // No room is left for the iOS status bar above the pages: see `--ion-safe-area-top` in the theme.
    provideIonic({
      // Lets a browser deliver back presses too (a `backbutton` event on the document).
      hardwareBackButton: true,
      // Alert texts carry "<br>" line breaks; UserHelper escapes everything else.
      innerHTMLTemplatesEnabled: true,
    }),
    provideHttpClient(),
    // Ionic's form elements look NgControl up in a try/catch: without a form binding that is a thrown
    // NullInjectorError, message and stack built, a few milliseconds per element at phone speed (the
    // alerts tab has a toggle per subscription). A null default is the same "no binding" without the
    // throw; a binding's own NgControl, on the element itself, still comes first.
    { provide: NgControl, useValue: null },
    ...providePlatform(),
  ],
};
