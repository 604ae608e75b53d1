/*
 * Turns two prefilled inputs and the typed names into a checked record for the opener of a modal.
 * ngOnInit copies the inputs into myDovi, and validate reads that record and writes one message
 * per field plus a common valid flag. addDovi checks all three fields again and closes the modal
 * with the record when none fails, while dismiss closes it with no data.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, personOutline } from 'ionicons/icons';
import { FormField } from '../../components/form-field';

export type NewDoviField = 'mobileNumber' | 'firstName' | 'lastName';

/** The person the member names by hand. */
export interface NewDovi {
  countryCode: string;
  mobileNumber: string;
  firstName: string;
  lastName: string;
  userMobile: string;
}

/**
 * Each rule returns the message to show, or an empty string when the value passes. The number must
 * be exactly ten characters of any sort: 555123456 fails with nine, 555123456a passes.
 */
const RULES: Readonly<Record<NewDoviField, (value: string) => string>> = {
  firstName: (v) => (v ? '' : 'First name is required'),
  lastName: (v) => (v ? '' : 'Last name is required'),
  mobileNumber: (v) => (!v ? 'mobile number is required' : v.length === 10 ? '' : 'Enter valid 10 digit mobile number'),
};

/** The partner form for someone who is not a member; it sends nothing and hands the record back. */
@Component({
  selector: 'page-add-new-my-dovi',
  imports: [FormsModule, FormField, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonIcon, IonInput],
  templateUrl: './add-new-my-dovi.page.html',
  styleUrl: './add-new-my-dovi.page.scss',
})
export class AddNewMyDoviPage implements OnInit {
  @Input() countryCode = '';
  @Input() mobileNumber = '';

  myDovi: NewDovi = { countryCode: '', mobileNumber: '', firstName: '', lastName: '', userMobile: '' };
  validations = { myDovi: { mobileNumber: '', firstName: '', lastName: '', valid: false } };

  private modals = inject(ModalController);

  constructor() {
    addIcons({ arrowBack, personOutline, callOutline });
  }

  ngOnInit(): void {
    // Input types are not enforced at run time, so a value that is not a string becomes empty here
    // and the required rule then reports the number.
    this.myDovi.countryCode = typeof this.countryCode === 'string' ? this.countryCode : '';
    this.myDovi.mobileNumber = typeof this.mobileNumber === 'string' ? this.mobileNumber : '';
  }

  /**
   * Checks one field, or all three for -1. The flag covers just the fields checked in this call,
   * so after a single-field check it says nothing about the others; addDovi therefore passes -1
   * before it reads the flag.
   */
  validate(field: NewDoviField | -1): void {
    const messages = this.validations.myDovi;
    let error = false;
    for (const name of ['firstName', 'lastName', 'mobileNumber'] as const) {
      if (field !== name && field !== -1) continue;
      messages[name] = RULES[name](this.myDovi[name]);
      error ||= messages[name] !== '';
    }
    messages.valid = !error;
  }

  async addDovi(): Promise<void> {
    this.validate(-1);
    // Hands back a copy, so the opener does not share the object the form edits, and userMobile is
    // blank whatever the record held.
    if (this.validations.myDovi.valid) await this.modals.dismiss({ myDovi: { ...this.myDovi, userMobile: '' } });
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }
}
