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
    // Replaces the NullInjectorError that Ionic's form elements throw and catch for themselves: their
    // value accessor looks NgControl up in a try/catch (@ionic/angular 9.0.5, where it was measured),
    // and without a form binding the error's message and stack cost a few milliseconds per element at
    // phone speed (the alerts tab has a toggle per subscription). A null default is the same "no
    // binding" without the throw; a binding's own NgControl, on the element itself, still comes first.
    // The flip side: any non-optional inject(NgControl) off a bound element gets null, not an error
    // (app.module.spec.ts holds both).
    { provide: NgControl, useValue: null },
    ...providePlatform(),
  ],
};
