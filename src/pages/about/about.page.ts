/*
 * Shows a fixed text about the service under a title bar with a back button. The class holds no
 * state and the template binds nothing, so a change of wording is a change to the template alone.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../app/nav-back-button';

/**
 * Angular rejects an unknown element in a component's template, so each ion- tag used below needs
 * a matching class in imports. No Ionic back button class is listed, which leaves NavBackButton to
 * match ion-back-button; dropping it would break the template.
 */
@Component({
  selector: 'page-about',
  imports: [NavBackButton, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>About Lunqo</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <article class="info">
        <p>
          Is a FREE service to help STOP cheaters and players. We use social feedback from anonymous singles and couples that choose to
          share who they are dating by entering their partner's phone number into the app.
        </p>
        <h2>How it's Work</h2>
        <p>
          For Singles, just search them. Our free service will tell you how many users have searched your 'dovi' recently or if that person
          is already in a relationship.
        </p>
        <p>For Couples, listing your 'dovi' will tell everyone you're both taken. Cheaters get caught quick with Lunqo premium services.</p>
      </article>
    </ion-content>
  `,
  styleUrl: '../../components/info-page.scss',
})
export class AboutPage {}
