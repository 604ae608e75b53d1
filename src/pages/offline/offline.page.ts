import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { LoginPage } from '../login/login.page';
import { RootNav } from '../../app/root-nav';
import { KeyValueStore } from '../../core/key-value-store';
import { UserHelper } from '../../screen/user-helper';

/** Shown over everything when the network goes; "Retry" trusts the last stored connectivity event. */
@Component({
  selector: 'page-offline',
  // Provided here, not app-wide, so the first load ships without Ionic's modal.
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="offline">
        <p>No interner connection.</p>
        <ion-button class="main-action" shape="round" (click)="retry()">Retry</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .offline {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      text-align: center;
      font-size: 17px;
    }
    // Reads exactly as written, not in capitals.
    ion-button {
      min-width: 160px;
      text-transform: none;
    }
  `,
})
export class OfflinePage {
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private rootNav = inject(RootNav);
  private modals = inject(ModalController);

  async retry(): Promise<void> {
    if ((await this.store.get('isOnline')) !== true) {
      await this.helper.alert('Still offline.', 'Warning!');
      return;
    }
    // The sign-in page becomes the root, and every offline screen over it goes.
    await this.rootNav.setRoot(LoginPage);
    for (let top = await this.modals.getTop(); top; top = await this.modals.getTop()) {
      await top.dismiss();
    }
  }
}
