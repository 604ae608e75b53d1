/*
 * Drives the profile tab by holding its screen state and passing the work to injected helpers,
 * which report back through callbacks. Each time the view is entered, the stored mobile number is
 * read, then the own handles are fetched, while the profile call and, for a member with a partner,
 * the partner lookup run alongside. Results land in the page's fields, and setGlobals copies them
 * to the key-value store and to static fields of LoadDependancies, from which getGlobals reads
 * them back. Relationship changes and partner naming flip the status locally and publish it again,
 * whereas a profile edit or a picture upload loads the profile anew. One loading overlay is shared
 * by these calls.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, Injector, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { isPlatform } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  call,
  callOutline,
  createOutline,
  heart,
  mail,
  mailOutline,
  pencil,
  peopleCircleOutline,
  settingsOutline,
  thumbsUp,
  trash,
} from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { environment } from '../../environments/environment';
import { ContactPicker } from '../../platform';
import type { PictureSource } from '../../platform/camera';
import { ChangeImage, HANDLE_ICON_FOLDER, HandleIcon, HandleImages, handleIcon, plainHandleImages } from '../../profile/change-image';
import { NETWORK_TEXT, emailRule, handleRule, mobileRule, validateFields } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { LOOKUP_NETWORK_TEXT, LoadDependancies, ProfileReply } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { AlertEvent, HandleType, PartnerProfile, RelationshipUpdate, UserHandle, UserMobileRequest, UserProfile } from '../../core/models';
import { ProfilePicture } from '../../profile/profile-picture';
import { RELATIONSHIP_CONFIRMATIONS, RelationshipChoice, RelationshipStatus, choiceFields } from '../../profile/relationship-status';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper, pickedPhone } from '../../screen/user-helper';
import { SIGNED_OUT_ROLE } from '../../app/root-nav';
import { TabsPage } from '../tabs/tabs.page';
import { relativeTime } from '../../screen/dates';
import { recordsOf } from '../../core/reply-records';
import { FormField } from '../../components/form-field';
import { OwnHandles } from '../../profile/own-handles';
import { NamingSteps, PartnerNaming, PersonRecord } from '../../profile/partner-naming';
import { HandleChooser } from '../../components/handle-chooser';

export const DEFAULT_PICTURE = 'assets/images/profile-img.png';
export const NETFLIX_TEXT = 'Add your dovi to change your relationship status.';
export { HANDLE_REMOVE_REFUSED } from '../../profile/own-handles';
export type { PersonRecord } from '../../profile/partner-naming';

export type MeField = 'mobileNumber' | 'email' | 'handle' | 'name';
export type DoviSegment = 'dovi' | 'handles';

/** The form section that each field belongs to. */
const ME_SECTIONS = { mobileNumber: 'addByPhone', email: 'addByEmail', handle: 'addByHandle', name: 'myHandle' } as const;

/**
 * The own and the partner's picture: the service root before the path, or the default picture. A
 * path made absolute already (by an earlier load) is kept, so applying it twice changes nothing.
 */
export function withPicture<T extends { profilePicture?: string }>(record: T): T {
  // Changes the record itself and returns the same object. A relative path such as "img/a.png"
  // gets the service root in front; "https:..." and "data:..." match the scheme part of the
  // pattern, and the default picture matches "assets/", so those stay as they are. A missing or
  // empty path becomes the default.
  const path = record.profilePicture;
  record.profilePicture = !path ? DEFAULT_PICTURE : /^([a-z]+:|assets\/)/i.test(path) ? path : LoadDependancies.baseUrl + path;
  return record;
}

/** The profile tab: header, relationship status, naming a partner and the own handles. */
@Component({
  selector: 'page-me',
  providers: [ModalController],
  imports: [
    FormsModule,
    FormField,
    HandleChooser,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
  ],
  templateUrl: './me.page.html',
  styleUrl: './me.page.scss',
})
export class MePage {
  /**
   * Turns true at the end of the first successful profile load and is not reset by later ones, so
   * a reload keeps the tab's content in place.
   */
  ready = false;
  /**
   * Three states: null means the profile carried no boolean rsStatus. setGlobals does not publish
   * null, so the static field then keeps its earlier value.
   */
  isInRelationship: boolean | null = true;
  doviSegment: DoviSegment = 'dovi';
  /**
   * Passed as one object to the profile, partner and handle calls and filled in place once the
   * stored number has been read; until then the number is empty.
   */
  reqUserData: UserMobileRequest = { userMobile: '' };
  /**
   * searchType is "phone", "email" or the _id of a handle type, so code that reads it treats every
   * other value as a handle search.
   */
  reqAddDoviData = { userMobile: '', mobileNumber: '', email: '', handle: '', searchType: 'phone' };
  /**
   * A section starts with an empty message and valid false: an empty message counts as valid only
   * after validate has run.
   */
  validations = {
    addByPhone: { mobileNumber: '', valid: false },
    addByEmail: { email: '', valid: false },
    addByHandle: { handle: '', valid: false },
    myHandle: { name: '', valid: false },
  };
  myHandle = { userMobile: '', handleType: environment.defaultHandleTypeId, name: '' };
  handles: HandleType[] = [];
  myHandles: UserHandle[] = [];
  /**
   * Two separate picture sets, one for the partner search chooser and one for the own handle
   * chooser, so that a tap in one does not switch the pictures of the other.
   */
  images: HandleImages = plainHandleImages();
  imagesHandle: HandleImages = plainHandleImages();
  user: UserProfile | null = null;
  myDovi: PartnerProfile | null = null;

  // A getter, not a field: the unit-test runner copies an imported name that is a field's whole
  // value once, before this constant's module has run (see local/no-imported-field-value).
  get iconFolder(): string {
    return HANDLE_ICON_FOLDER;
  }
  readonly badgeIcon = isPlatform('android') ? 'pencil' : 'thumbs-up';
  readonly dialLogos = { phone: 'call', email: 'mail' };

  private nav = inject(IonNav);
  private tabs = inject(TabsPage, { optional: true });
  private modals = inject(ModalController);
  private store = inject(KeyValueStore);
  private tokens = inject(TokenInterceptor);
  private loadDependancies = inject(LoadDependancies);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private changeImages = inject(ChangeImage);
  private contacts = inject(ContactPicker);
  private status = inject(RelationshipStatus);
  private injector = inject(Injector);
  /**
   * The one instance handed to every helper that shows progress, so the loading getter reflects
   * whichever of them is running. It has to be declared above namingSteps, whose initializer reads
   * it.
   */
  private overlay = new LoadingOverlay(inject(LoadingController));
  private naming = inject(PartnerNaming);
  private ownHandles = inject(OwnHandles);
  /**
   * The callbacks through which PartnerNaming reaches this page. They read the page's fields when
   * called, not when this object is built, so the number is the current one even though it arrives
   * later.
   */
  private readonly namingSteps: NamingSteps = {
    userMobile: () => this.reqUserData.userMobile,
    overlay: this.overlay,
    partnerForm: (mobileNumber) => this.partnerForm(mobileNumber),
    cleared: () => this.clearSearch(),
    named: (partner) => {
      // Without a partner record the earlier myDovi stays, but the status still flips.
      if (partner) this.myDovi = withPicture(partner);
      this.isInRelationship = !this.isInRelationship;
      // Has to follow the two assignments, as it publishes the fields as they stand at that
      // moment.
      this.setGlobals();
    },
    subscribe: (partnerId, event) => this.subscribe(partnerId, event),
  };

  /** Made on first use: its action sheets and camera are not needed for the tab to show. */
  private get picture(): ProfilePicture {
    return this.injector.get(ProfilePicture);
  }

  /**
   * Handle types are requested here, once per page instance; the profile and the own handles are
   * fetched again on each entry to the view.
   */
  constructor() {
    addIcons({
      createOutline,
      settingsOutline,
      thumbsUp,
      pencil,
      heart,
      call,
      callOutline,
      mail,
      mailOutline,
      peopleCircleOutline,
      trash,
    });
    // No overlay: the tab is drawn while the types load. A refusal is an empty list.
    void this.call.run(
      () => this.loadDependancies.getHandlesCall(this.tokens),
      { failed: [LOOKUP_NETWORK_TEXT, 'Warning!'] },
      (reply) => (this.handles = recordsOf<HandleType>(reply.found)),
    );
  }

  get loading(): boolean {
    return this.overlay.isUp;
  }

  ionViewWillEnter(): void {
    // The profile request below reads the session after this read, so it carries the number.
    void this.store.get<string>('userMobile').then((mobile) => {
      // Anything but a string, such as nothing stored yet, becomes an empty number.
      this.reqUserData.userMobile = typeof mobile === 'string' ? mobile : '';
      // Waits for the stored number because the request is built from reqUserData.
      this.getMyHandles();
    });
    void this.getProfile();
  }

  // ---- Profile, partner and the shared values --------------------------------------------------

  /** The overlay stays up through the partner lookup that a member with a partner needs. */
  async getProfile(): Promise<void> {
    // The overlay is kept up beyond the call, so the refusal path has to take it down itself. It
    // neither sets ready nor publishes the shared values.
    const refused = (reply: ProfileReply) => {
      void this.loadingDismiss();
      if (reply.user) this.user = reply.user;
    };
    await this.call.run(
      () => this.loadDependancies.profileCall(this.tokens, this.reqUserData),
      { overlay: { kept: this.overlay }, failed: NETWORK_TEXT.profile, refused: { step: refused } },
      (reply) => this.profileLoaded(reply),
    );
  }

  private profileLoaded(reply: ProfileReply): void {
    if (reply.user) this.user = withPicture(reply.user);
    // Reads this.user rather than the reply, so a reply without a user leaves the status of the
    // profile already held.
    this.isInRelationship = typeof this.user?.rsStatus === 'boolean' ? this.user.rsStatus : null;
    if (this.user?.hasPartner === true) {
      // The rest of the load happens in this callback, which is why the method returns right after
      // starting the lookup. If the lookup fails, myDovi is left alone, and getGlobals can still
      // supply a partner kept from sign-in.
      this.loadDependancies.getMyDovi(this.tokens, this.reqUserData, (partner, ok) => {
        if (ok && partner) this.myDovi = withPicture(partner);
        this.setGlobals();
        this.getGlobals();
        this.ready = true;
        void this.loadingDismiss();
      });
      return;
    }
    void this.loadingDismiss();
    // Publishing comes before reading back: the fresh values overwrite the static ones first, and
    // getGlobals then fills only what this load did not bring. In the reverse order, older static
    // values would replace the new ones.
    this.setGlobals();
    this.getGlobals();
    this.ready = true;
  }

  /**
   * The store is written every time, with an empty string for no partner, while a static field is
   * written only when the page has a value for it. The store writes are not awaited.
   */
  setGlobals(): void {
    void this.store.set('user', this.user);
    void this.store.set('mydovi', this.myDovi ?? '');
    if (typeof this.isInRelationship === 'boolean') LoadDependancies.isInRelationship = this.isInRelationship;
    if (this.user) LoadDependancies.user = this.user;
    if (this.myDovi) LoadDependancies.myDovi = this.myDovi;
  }

  /**
   * A static value that is set wins over the page's own field, so call setGlobals first when the
   * page holds something newer.
   */
  getGlobals(): void {
    if (typeof LoadDependancies.isInRelationship === 'boolean') this.isInRelationship = LoadDependancies.isInRelationship;
    if (LoadDependancies.user) this.user = LoadDependancies.user;
    // Sign-in keeps the partner as the service sent it, with a path relative to the service root.
    if (LoadDependancies.myDovi) this.myDovi = withPicture(LoadDependancies.myDovi);
  }

  get since(): string {
    return relativeTime(this.myDovi?.partnerAddedOn);
  }

  // ---- Relationship status -----------------------------------------------------------------------

  removeBlock(option: RelationshipChoice = 0): Promise<void> {
    const update = this.status.buildUpdate(this.reqUserData.userMobile);
    return this.doConfirm(RELATIONSHIP_CONFIRMATIONS[option], async () => {
      Object.assign(update, choiceFields(option, this.isInRelationship));
      await this.changeRelationship(update);
    });
  }

  /**
   * Awaits the callback too, so the caller's promise lasts until the confirmed work has finished.
   */
  async doConfirm(message: string, callback: () => unknown): Promise<void> {
    if (await this.status.confirm(message)) await callback();
  }

  async changeRelationship(update: RelationshipUpdate): Promise<void> {
    await this.status.send(update, {
      successTitle: '',
      overlay: this.overlay,
      onChanged: () => {
        // Flips the local status instead of loading the profile: true becomes false, and both
        // false and null become true. Publishing afterwards keeps the static field in step.
        this.isInRelationship = !this.isInRelationship;
        this.setGlobals();
      },
    });
  }

  async netflixAlert(): Promise<void> {
    await this.alert(NETFLIX_TEXT, '');
  }

  /**
   * Closing the modal in any way other than with the signed-out role reloads the profile, even if
   * nothing was edited.
   */
  async editProfile(): Promise<void> {
    const modal = await this.modals.create({ component: await Pages.EditProfilePage() });
    await modal.present();
    const { role } = await modal.onDidDismiss();
    // A new number has ended the session and replaced the frame: there is no profile to reload.
    if (role !== SIGNED_OUT_ROLE) await this.getProfile();
  }

  /**
   * The tabs page is injected as optional, so without one this does nothing. The tab is chosen by
   * index.
   */
  async settings(): Promise<void> {
    await this.tabs?.select(4);
  }

  // ---- Naming a partner -----------------------------------------------------------------------------

  selectSearchType(searchType: string): void {
    this.reqAddDoviData.searchType = searchType;
  }

  /** A tap on a handle type's circle; one on its icon also switches the chooser's pictures. */
  tapSearchType(type: HandleType, event?: Event): void {
    this.selectSearchType(type._id);
    // An icon that is not a picture passes undefined, so no name is given to switch to.
    if (onIcon(event)) this.changeImage(this.icon(type.name)?.kind === 'picture' ? type.name : undefined);
  }

  /**
   * Undefined when no loaded type has the chosen _id, which includes the time before the types
   * arrive.
   */
  get searchHandleType(): HandleType | undefined {
    return this.handles.find((h) => h._id === this.reqAddDoviData.searchType);
  }

  validate(field: MeField | -1): void {
    const form = this.reqAddDoviData;
    // Functions rather than values, so each rule reads the form when it is run.
    const rules: Record<MeField, () => string> = {
      mobileNumber: () => mobileRule(form.mobileNumber),
      email: () => emailRule(form.email),
      handle: () => handleRule(form.handle),
      name: () => handleRule(this.myHandle.name),
    };
    // Each section's flag follows its own field only.
    validateFields(rules, field, (name, message) => {
      // The sections have different keys, so the type is widened to let the field's name index its
      // own section. With name "email" and an empty message, addByEmail becomes valid and
      // addByPhone is untouched.
      const section: { valid: boolean } & Partial<Record<MeField, string>> = this.validations[ME_SECTIONS[name]];
      section[name] = message;
      section.valid = message === '';
    });
  }

  /**
   * Only the section for the given search type decides: with "phone", a good number passes even if
   * the email is empty. The argument picks the section, but the record handed on carries its own
   * searchType, so callers need to keep the two equal.
   */
  async addDovi(searchType: string): Promise<void> {
    this.validate(-1);
    const section =
      searchType === 'phone'
        ? this.validations.addByPhone
        : searchType === 'email'
          ? this.validations.addByEmail
          : this.validations.addByHandle;
    if (section.valid) await this.callAddDovi(this.reqAddDoviData);
  }

  callAddDovi(record: typeof this.reqAddDoviData): Promise<void> {
    return this.naming.search(record, this.namingSteps);
  }

  showUserGotPrompt(message: string, callback: (yes: boolean) => unknown): Promise<void> {
    return this.naming.showUserGotPrompt(message, callback);
  }

  showUserNotGotPrompt(mobileNumber: string, callback: (person: PersonRecord) => unknown): Promise<void> {
    return this.naming.showUserNotGotPrompt(mobileNumber, this.namingSteps, callback);
  }

  confirmAddDovi(person: PersonRecord): Promise<void> {
    return this.naming.confirmAddDovi(person, this.namingSteps);
  }

  showPrompt(message: string, callback: (yes: boolean) => unknown): Promise<void> {
    return this.naming.showPrompt(message, callback);
  }

  async getContact(): Promise<void> {
    const contact = await this.contacts.pick();
    // Leaving the picker without a contact keeps the number already typed.
    if (!contact) return;
    this.reqAddDoviData.mobileNumber = pickedPhone(contact.phoneNumbers, (m) => this.helper.cleanMobile(m));
  }

  changeImage(name?: string): void {
    this.changeImages.changeImage(name, this.images);
  }

  // ---- Own handles --------------------------------------------------------------------------------

  selectHandleType(type: HandleType): void {
    this.myHandle.handleType = type._id;
  }

  tapHandleType(type: HandleType, event?: Event): void {
    this.selectHandleType(type);
    if (onIcon(event)) this.handlechangeImage(this.icon(type.name)?.kind === 'picture' ? type.name : undefined);
  }

  get ownHandleType(): HandleType | undefined {
    return this.handles.find((h) => h._id === this.myHandle.handleType);
  }

  getMyHandles(): void {
    void this.ownHandles.load(this.reqUserData, (list) => (this.myHandles = list));
  }

  async addHandle(): Promise<void> {
    this.validate('name');
    // Tests the message that validate has just refreshed; an empty one means the name passed.
    if (this.validations.myHandle.name) return;
    await this.ownHandles.add(
      this.myHandle,
      () => this.reqUserData.userMobile,
      this.overlay,
      () => {
        // Only the name is cleared, so the chosen handle type stays selected for the next entry.
        // The list is then fetched again rather than extended locally.
        this.myHandle.name = '';
        this.getMyHandles();
      },
    );
  }

  async removeHandle(handle: UserHandle, sliding?: { close(): Promise<unknown> }): Promise<void> {
    // The row starts closing without being waited for, so the removal is not held up by the
    // animation.
    void sliding?.close();
    await this.ownHandles.remove(this.reqUserData.userMobile, handle, this.overlay, () => this.getMyHandles());
  }

  handlechangeImage(name?: string): void {
    this.changeImages.changeImage(name, this.imagesHandle);
  }

  /** The icon of a handle type's name, for the template. */
  icon(name: string | undefined): HandleIcon {
    return handleIcon(name);
  }

  // ---- Profile picture ------------------------------------------------------------------------------

  async openActionSheet(): Promise<void> {
    // A result other than these two sources, such as a closed sheet, does nothing.
    const source = await this.picture.chooseSource();
    if (source === 'camera') await this.takePhoto();
    else if (source === 'library') await this.pickImage();
  }

  /**
   * The callback drops the upload's promise, so the promise returned here does not tell when the
   * upload is done.
   */
  takePhoto(): Promise<void> {
    return this.takeThePhoto('camera', (dataUrl) => void this.updateProfilePicture(dataUrl));
  }

  pickImage(): Promise<void> {
    return this.takeThePhoto('library', (dataUrl) => void this.updateProfilePicture(dataUrl));
  }

  takeThePhoto(source: PictureSource, callback: (dataUrl: string) => void): Promise<void> {
    return this.picture.takeThePhoto(source, callback);
  }

  async updateProfilePicture(dataUrl: string): Promise<void> {
    await this.picture.upload(dataUrl, {
      userMobile: () => this.reqUserData.userMobile,
      overlay: this.overlay,
      // Loading the profile again brings in the new picture's path, which passes through
      // withPicture like on any other load.
      onUploaded: () => void this.getProfile(),
    });
  }

  // ---- Shared -----------------------------------------------------------------------------------------

  alert(message: string, title: string): Promise<HTMLIonAlertElement> {
    return this.helper.alert(message, title);
  }

  loadingPresent(): Promise<void> {
    return this.overlay.present();
  }

  loadingDismiss(): Promise<void> {
    return this.overlay.dismiss();
  }

  /**
   * Empties the typed values in place and leaves searchType, so the chosen kind of search stays
   * selected.
   */
  private clearSearch(): void {
    this.reqAddDoviData.mobileNumber = '';
    this.reqAddDoviData.email = '';
    this.reqAddDoviData.handle = '';
  }

  /** The partner form for someone the service does not know: the typed person, or nothing. */
  private async partnerForm(mobileNumber: string): Promise<PersonRecord | undefined> {
    const modal = await this.modals.create({
      component: await Pages.AddNewMyDoviPage(),
      componentProps: { countryCode: this.user?.countryCode ?? '', mobileNumber },
    });
    await modal.present();
    // Closing the modal without data gives undefined, which the caller receives as no person.
    const { data } = await modal.onDidDismiss<{ myDovi?: PersonRecord }>();
    return data?.myDovi;
  }

  private subscribe(subscriberId: string, event: AlertEvent): Promise<unknown> {
    // The page class is loaded first and then pushed on the nav, so the promise also covers the
    // push.
    return Pages.SubscribePage().then((page) => this.nav.push(page, { userId: this.user?._id, subscriberId, event }));
  }
}

/** True when the tap landed on the icon inside the circle rather than on the circle around it. */
function onIcon(event: Event | undefined): boolean {
  // With the listener on the circle, currentTarget is the circle and target is the innermost
  // element hit: a tap on the icon gives true, one on the bare circle or a call without an event
  // gives false. It must run during the event's dispatch, because currentTarget is null
  // afterwards.
  return !!event && event.target !== event.currentTarget;
}
