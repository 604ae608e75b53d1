import { AfterViewInit, Component, Injector, NgZone, Type, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import type { ModalController } from '@ionic/angular/modal-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { HardwareBack, NetworkEvents, SplashScreen, StatusBar, Toast } from '../platform';
import { KeyValueStore } from '../core/key-value-store';
import { LoadDependancies } from '../core/load-dependancies';
import { TokenInterceptor } from '../core/token-interceptor';
import { LoginPage } from '../pages/login/login.page';
import { Pages, whenIdle } from './pages';
import { RootNav } from './root-nav';

export const STATUS_BAR_COLOR = '#ff686b';
const EXIT_WINDOW_MS = 2000;

/** Root of the app: picks the first screen from the stored session and owns the device-wide handlers. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  /** Set once per launch; the root navigation stays empty until then. */
  rootPage: Type<unknown> | null = null;
  backButtonPressed = 0;

  @ViewChild('nav', { read: IonNav }) private nav!: IonNav;

  private store = inject(KeyValueStore);
  private tokens = inject(TokenInterceptor);
  private loadDependancies = inject(LoadDependancies);
  private injector = inject(Injector);
  private splash = inject(SplashScreen);
  private statusBar = inject(StatusBar);
  private toast = inject(Toast);
  private back = inject(HardwareBack);
  private network = inject(NetworkEvents);
  private rootNav = inject(RootNav);
  private zone = inject(NgZone);
  private offlinePageLoad: Promise<Type<unknown>> | null = null;

  constructor() {
    void this.chooseRootPage();
    void inject(Platform)
      .ready()
      .then(() => this.deviceReady());
  }

  private viewReady!: () => void;
  private navReady = new Promise<void>((resolve) => (this.viewReady = resolve));

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav);
    this.viewReady();
  }

  /** The first screen, from the stored session and a fresh profile. */
  async chooseRootPage(): Promise<void> {
    if (!(await this.store.get('isLoggedIn'))) return this.setRoot(LoginPage);
    const userMobile = await this.store.get<string>('userMobile');
    if (!userMobile) return this.setRoot(LoginPage);
    const outcome = await this.loadDependancies.profileCall(this.tokens, { userMobile });
    const reply = outcome.status === 'ok' ? outcome.reply : null;
    if (!reply?.user) return this.setRoot(LoginPage);
    void this.store.set('user', reply.user);
    if (Array.isArray(reply.user.roles) && reply.user.roles.includes('mobile')) {
      const seenIntro = await this.store.get('seenIntro');
      return this.setRoot(seenIntro === true ? await Pages.TabsPage() : await Pages.SliderPage());
    }
    this.setRoot(await Pages.VerifyCodePage());
  }

  deviceReady(): void {
    this.hideSplashScreen();
    void this.statusBar.isVisible().then((visible) => {
      if (visible) setTimeout(() => void this.statusBar.styleAndShow(STATUS_BAR_COLOR), 3000);
    });
    this.back.onPress(() => this.zone.run(() => this.confirmExitApp()));
    this.addConnectivityListeners();
  }

  hideSplashScreen(): void {
    if (this.splash.available) setTimeout(() => void this.splash.hide(), 100);
  }

  /** Back never navigates: a first press warns, a second within the window leaves the app. */
  confirmExitApp(): void {
    if (this.backButtonPressed < 1) {
      this.backButtonPressed++;
      setTimeout(() => (this.backButtonPressed = 0), EXIT_WINDOW_MS);
      void this.toast.show('Press again to exit', EXIT_WINDOW_MS);
    } else {
      this.back.exitApp();
    }
  }

  addConnectivityListeners(): void {
    this.network.watch(
      () => this.zone.run(() => void this.store.set('isOnline', true)),
      () =>
        this.zone.run(async () => {
          void this.store.set('isOnline', false);
          const [component, modals] = await Promise.all([this.offlinePage(), this.modalController()]);
          // Not dismissable by a back press or the backdrop: only "Retry" once online takes it away.
          const modal = await modals.create({ component, backdropDismiss: false });
          await modal.present();
        }),
    );
  }

  /**
   * The offline screen, the alert it shows and the back-press toast over it cannot be downloaded
   * once the network is gone, so they are fetched ahead, as soon as the first screen is up.
   */
  private offlinePage(): Promise<Type<unknown>> {
    const load = (this.offlinePageLoad ??= Promise.all([
      Pages.OfflinePage(),
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/toast-controller'),
      this.modalController(),
    ]).then(([page]) => page));
    // A fetch that failed is tried again next time rather than remembered.
    return load.catch((err: unknown) => {
      this.offlinePageLoad = null;
      throw err;
    });
  }

  /** Ionic's modal controller, loaded on first use; one provided from outside (tests) wins. */
  private async modalController(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return (
      this.injector.get(ModalController, null) ??
      Injector.create({ providers: [{ provide: ModalController, deps: [] }], parent: this.injector }).get(ModalController)
    );
  }

  private async setRoot(page: Type<unknown>): Promise<void> {
    this.rootPage = page;
    await this.navReady;
    await this.nav.setRoot(page, undefined, { animated: false });
    // Once the first screen is up and the browser is idle, so the fetch never slows the start.
    whenIdle(() => void this.offlinePage().catch(() => undefined));
  }
}
