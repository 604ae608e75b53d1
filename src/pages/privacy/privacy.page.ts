/*
 * Shows the privacy policy as a fixed page: a toolbar with a back button and a title over one
 * article of text. It loads nothing and keeps no state, so a change of wording is made in the
 * template itself.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../app/nav-back-button';

/**
 * No Ionic back button is imported, so the ion-back-button tag is matched through NavBackButton;
 * dropping that import would leave the tag unknown to the template.
 */
@Component({
  selector: 'page-privacy',
  imports: [NavBackButton, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Privacy Policy</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <article class="info">
        <p class="updated">Updated August 10th, 2016</p>
        <p>
          Lunqo respects the privacy of its members. This Privacy Policy describes the information we collect when you use our app, website
          and services, how we use that information, with whom we may share it, and the choices you have about it. By using the service you
          accept the practices described in this policy. If you have a question about it, our contact details are given at the end of this
          policy.
        </p>
      </article>
    </ion-content>
  `,
  styleUrl: '../../components/info-page.scss',
})
export class PrivacyPage {}
