/*
 * Carries one request object, reqSearch, from the form through validation, confirmation and
 * posting, and turns the reply into an alert or an offer that leads to the subscribe page. Typed
 * and repeated searches both enter through searchDovi, which raises a flag against a second submit
 * and, on Yes, hands over to callSearchDovi. A reply that went through empties the inputs, reloads
 * the recent searches and picks the box to show, while a refused one brings a limit offer or a
 * plain alert. Handle types are loaded when the page is created, the recent searches again on each
 * entry.
 */
import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { call, chatbubbles, heart, mail, people, personAdd } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { ContactPicker } from '../../platform';
import {
  ChangeImage,
  HANDLE_ICON_FOLDER,
  HandleIcon,
  HandleImages,
  handleIcon,
  pictureKey,
  plainHandleImages,
} from '../../profile/change-image';
import { FormatDatePipe } from '../../screen/dates';
import { NETWORK_TEXT, emailRule, handleRule, mobileRule, validateFields } from '../../screen/field-rules';
import { KeyValueStore } from '../../core/key-value-store';
import { FormField } from '../../components/form-field';
import { HandleChoice, HandleChooser } from '../../components/handle-chooser';
import { LOOKUP_NETWORK_TEXT, LoadDependancies } from '../../core/load-dependancies';
import { LoadingOverlay } from '../../screen/loading-overlay';
import { AlertEvent, HandleType, RecentSearch, ReplyEnvelope, UserProfile } from '../../core/models';
import { PageCall } from '../../screen/page-call';
import { ServiceRequest } from '../../core/service-request';
import { TokenInterceptor } from '../../core/token-interceptor';
import { UserHelper, pickedPhone } from '../../screen/user-helper';
import { recordsOf } from '../../core/reply-records';

/**
 * These name the forms, not the values of reqSearch.type: for a handle search that field holds the
 * id of the handle type, and formOf maps it to 'handle'.
 */
export type SearchForm = 'phone' | 'email' | 'handle';
export type SearchAgainChoice = 'search_again' | 'watch';

export const CONFIRM_TEXT = 'Are you sure?<br>Search any phone, email, or handle 3 times per week.';
/**
 * The event tells the subscribe page why it was opened: this one goes with the offers to watch a
 * person, EXTEND_LIMIT with the offer made after a search was refused for the limit.
 */
const STATUS_CHANGED: AlertEvent = 'lunqoAppStatusChanged';
const EXTEND_LIMIT: AlertEvent = 'lunqoAppExtendSearchLimit';
const NO_PICTURE = 'assets/images/user.png';

/** ionicons 8 dropped the ios-* and md-* names; they are kept as aliases of today's drawings. */
const ICONS = { 'person-add': personAdd, 'md-chatboxes': chatbubbles, 'ios-call': call, 'ios-mail': mail };

/**
 * Serves both outcomes: the refused step reads limitReached, found() reads the other fields. The
 * flags are compared with === true, so a missing one counts as no.
 */
export type SearchReply = ReplyEnvelope & {
  alreadySubscribed?: boolean;
  found?: boolean;
  limitReached?: boolean;
  currentUser?: { _id?: string };
  subscribeToUser?: { _id?: string };
};

/** Which of the three forms a search type uses: anything but phone and e-mail is a handle type's id. */
export function formOf(type: string): SearchForm {
  return type === 'phone' || type === 'email' ? type : 'handle';
}

export { pickedPhone };

/**
 * Just true gives the first wording; false and undefined (no searched user, or no status on it)
 * share the second.
 */
export function statusPrompt(rsStatus: boolean | undefined): string {
  const words = rsStatus === true ? 'Facebook official' : 'netflix and chill';
  return `This person's relationship status is ${words}. Would you like to get notified if the status changes?`;
}

/**
 * Built by setHandles, one for each loaded handle type. The _id of handleType is what ends up in
 * reqSearch.type when the button is chosen, and chosenHandle finds the button again by it.
 */
interface MethodButton {
  handleType: HandleType;
  /** The record key of a picture service; its full-size picture comes from `images`. */
  pictureKey: keyof HandleImages | null;
  icon: HandleIcon;
}

/**
 * The search tab: look a person up by number, e-mail address or handle, then offer to watch them.
 * The service counts and enforces the weekly limit; the page only warns before each search.
 */
@Component({
  selector: 'page-search',
  imports: [
    FormsModule,
    FormField,
    HandleChooser,
    FormatDatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit {
  /** Posted whole as the body of "api/searchdovi". */
  reqSearch = {
    type: 'phone',
    handle: '',
    countryCode: '',
    userMobile: '',
    email: '',
    _phone: '',
    _email: '',
    _handle: '',
  };
  /**
   * A section starts as not valid but with an empty error, so fieldMessage shows nothing until
   * validate has run once.
   */
  validations: Record<SearchForm, { error: string; valid: boolean }> = {
    phone: { error: '', valid: false },
    email: { error: '', valid: false },
    handle: { error: '', valid: false },
  };
  handles?: HandleType[];
  /**
   * Null until getGlobals has read the store; the methods that need the member's id fall back to
   * '' in that case.
   */
  user: UserProfile | null = null;
  /**
   * Handed by reference to the image changer, whose result is not used, so the switch of pictures
   * has to happen inside this very object.
   */
  images: HandleImages = plainHandleImages();
  /**
   * Turns true after the stored user has been read, even if there was none; a failing read leaves
   * it false.
   */
  ready = false;
  globalSelectedSearch: RecentSearch | null = null;
  recentSearches: RecentSearch[] = [];
  recentSearchReady = false;
  /** Method buttons for the loaded handle types, worked out once per load. */
  methods: MethodButton[] = [];
  /**
   * Both names must be keys of ICONS, which the constructor registers; a name without a registered
   * drawing has no icon to show.
   */
  readonly searchLogos = { phone: 'ios-call', email: 'ios-mail' };

  get iconFolder(): string {
    return HANDLE_ICON_FOLDER;
  }

  private nav = inject(IonNav);
  private store = inject(KeyValueStore);
  private helper = inject(UserHelper);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private tokens = inject(TokenInterceptor);
  private dependancies = inject(LoadDependancies);
  private changer = inject(ChangeImage);
  private contacts = inject(ContactPicker);
  /**
   * Covers the loading of the handle types and the search itself. The load of recent searches is
   * given no overlay, so it runs without blocking the page.
   */
  private overlay = new LoadingOverlay(inject(LoadingController));
  /** The recent search whose "Search" started the search now being confirmed or sent. */
  private startedFrom: RecentSearch | null = null;
  /** From the confirmation until the reply: a second submit then would spend another weekly search. */
  private searching = false;

  constructor() {
    addIcons({ ...ICONS, heart, people });
  }

  get form(): SearchForm {
    return formOf(this.reqSearch.type);
  }

  /** The message under the field of the form in use, while its section has not passed. */
  get fieldMessage(): string {
    const section = this.validations[this.form];
    return section.valid ? '' : section.error;
  }

  /** The handle type of the handle form, when one of the loaded types is chosen. */
  get chosenHandle(): MethodButton | undefined {
    return this.methods.find((m) => m.handleType._id === this.reqSearch.type);
  }

  /**
   * The three loads are started without waiting for one another and may finish in any order. The
   * stored address goes into reqSearch.email, which is separate from the typed _email and is not
   * cleared by emptyInputs.
   */
  ngOnInit(): void {
    void this.call.run(
      () => this.dependancies.getHandlesCall(this.tokens),
      { overlay: this.overlay, failed: [LOOKUP_NETWORK_TEXT, 'Warning!'] },
      (reply) => this.setHandles(recordsOf<HandleType>(reply.found)),
    );
    void this.store.get<string>('user_email').then((email) => (this.reqSearch.email = email ?? ''));
    void this.getGlobals();
  }

  /**
   * Ionic calls this on every entry of the page, also when coming back from a pushed one, whereas
   * ngOnInit runs once per instance. Coming back therefore reloads the list and clears the typed
   * text, but keeps the chosen type.
   */
  ionViewWillEnter(): void {
    // The read is queued before the lookup's header read, so the body is filled when it goes out.
    const req = { userMobile: '' };
    // The callback writes into the same req object that the lookup below was given. Handing over a
    // copy instead would leave the lookup with the empty number.
    void this.store.get<string>('userMobile').then((mobile) => {
      this.reqSearch.userMobile = mobile ?? '';
      req.userMobile = this.reqSearch.userMobile;
    });
    this.getRecentSearches(req);
    this.emptyInputs();
  }

  async getGlobals(): Promise<void> {
    this.user = await this.store.get<UserProfile>('user');
    this.reqSearch.countryCode = this.user?.countryCode ?? '';
    this.ready = true;
  }

  selectSearchByMethod(handle: 'phone' | 'email' | HandleType): void {
    this.reqSearch.type = typeof handle === 'string' ? handle : handle._id;
  }

  /** A tap on a method's picture also switches the pictures; one on any other icon turns them plain. */
  chooseMethod(choice: HandleChoice): void {
    // The name is passed on just when the type has a picture key; phone, e-mail and types without
    // one pass null, which makes the pictures plain.
    if (choice.onIcon) this.changeImage(choice.type && pictureKey(choice.type.name) ? choice.type.name : null);
    // Without a handle type the choice must be one of the two fixed methods; the cast states this
    // and nothing checks it at run time.
    this.selectSearchByMethod(choice.type ?? (choice.id as 'phone' | 'email'));
  }

  changeImage(handle: string | null): void {
    this.changer.changeImage(handle, this.images);
  }

  /**
   * Each rule returns its error text, and '' means passed: an empty text from emailRule stores {
   * error: '', valid: true } for 'email'. The rules are functions, so they read the inputs at the
   * moment of the check.
   */
  validate(field: SearchForm | -1): void {
    const rules: Record<SearchForm, () => string> = {
      phone: () => mobileRule(this.reqSearch._phone),
      email: () => emailRule(this.reqSearch._email),
      handle: () => handleRule(this.reqSearch._handle),
    };
    validateFields(rules, field, (name, error) => (this.validations[name] = { error, valid: error === '' }));
  }

  /** Checks, confirms, then sends. `from` is the recent search whose "Search" started this. */
  searchDovi(type: string, from: RecentSearch | null = null): void {
    // The type given must equal reqSearch.type: the argument selects the form that is checked, but
    // the body is posted with the type held in reqSearch.
    if (this.searching) return;
    this.validate(-1);
    const form = formOf(type);
    if (!this.validations[form].valid) return this.validate(form);
    // Raised before the box opens, so a second tap cannot open another one. If the box closes
    // without Yes, or fails to open, unlessConfirmed lowers it again; after Yes it stays up until
    // the request has settled.
    this.searching = true;
    let confirmed = false;
    const unlessConfirmed = () => {
      if (!confirmed) this.searching = false;
    };
    void this.confirm(() => {
      confirmed = true;
      this.reqSearch.handle = this.inputOf(form);
      this.startedFrom = from;
      void this.callSearchDovi();
    }).then(unlessConfirmed, unlessConfirmed);
  }

  async callSearchDovi(): Promise<void> {
    // Taken and cleared at once, so that a later search typed by hand does not inherit the person
    // of an earlier repeated one.
    const from = this.startedFrom;
    this.startedFrom = null;
    this.searching = true;
    // Runs instead of found(), so the typed text stays in the field. For the limit offer the
    // member's own id is passed as both user and subscriber.
    const refused = async (reply: SearchReply) => {
      const me = this.user?._id ?? '';
      if (reply.limitReached === true) {
        await this.confirmExtendMaxLimit(reply.message ?? '', () => void this.pushSubscribe(me, me, EXTEND_LIMIT));
      } else {
        await this.helper.alert(reply.message ?? '', '');
      }
    };
    await this.call.run(
      () => this.request.post<SearchReply>('api/searchdovi', this.reqSearch, 'session'),
      { overlay: this.overlay, failed: NETWORK_TEXT.lookup, refused: { step: refused }, settled: () => (this.searching = false) },
      (reply) => this.found(reply, from),
    );
  }

  /** The answer to a search that went through. */
  private async found(reply: SearchReply, from: typeof this.startedFrom): Promise<void> {
    const message = reply.message ?? '';
    const me = this.user?._id ?? '';
    this.emptyInputs();
    // The number was already put into reqSearch on entry, so no further store read is needed here.
    this.getRecentSearches({ userMobile: this.reqSearch.userMobile });
    // This test comes before found: a reply with both flags set must give the plain message, not a
    // second offer to subscribe.
    if (reply.alreadySubscribed === true) {
      await this.helper.alert(message, '');
    } else if (reply.found === true) {
      await this.showPrompt(message, (yes) => {
        if (yes) void this.pushSubscribe(reply.currentUser?._id ?? me, reply.subscribeToUser?._id ?? '', STATUS_CHANGED);
      });
    } else {
      await this.showPrompt(
        message,
        (yes) => {
          // The person can be known here just from the recent search that started this one; for a
          // typed search from is null and the id passed is ''.
          if (yes) void this.pushSubscribe(me, from?.searchedUserId?._id ?? '', STATUS_CHANGED);
        },
        'Watch',
      );
    }
  }

  getRecentSearches(req: { userMobile: string }): void {
    // Settled comes first: a load that fails or is refused has emptied the list before its message.
    void this.call.run(
      () => this.dependancies.recentSearchCall(this.tokens, req),
      { failed: [LOOKUP_NETWORK_TEXT, 'Warning!'], settled: () => (this.recentSearches = []) },
      (reply) => {
        // Set after settled has emptied the list. recentSearchReady stays true from the first
        // successful load on, as no method here resets it.
        this.recentSearches = recordsOf<RecentSearch>(reply.found);
        this.recentSearchReady = true;
      },
    );
  }

  async recentSearchDetails(recentSearch: RecentSearch): Promise<void> {
    this.globalSelectedSearch = recentSearch;
    await this.showPromptSearchAgain(recentSearch, (choice) => {
      if (choice === 'watch') {
        void this.pushSubscribe(this.user?._id ?? '', recentSearch.searchedUserId?._id ?? '', STATUS_CHANGED);
        return;
      }
      const form = formOf(recentSearch.type);
      // A phone search is repeated with the person's cleaned mobile number, the other two with the
      // payload of the recent search. The text then passes the same validation and weekly-limit
      // warning as typed input.
      if (form === 'phone') this.reqSearch._phone = this.helper.cleanMobile(recentSearch.searchedUserId?.mobileNumber ?? '');
      else if (form === 'email') this.reqSearch._email = recentSearch.payload;
      else this.reqSearch._handle = recentSearch.payload;
      this.reqSearch.type = recentSearch.type;
      this.searchDovi(recentSearch.type, recentSearch);
    });
  }

  async getContact(): Promise<void> {
    const contact = await this.contacts.pick();
    // Without a picked contact the number already typed is kept.
    if (!contact) return;
    this.reqSearch._phone = pickedPhone(contact.phoneNumbers, (m) => this.helper.cleanMobile(m));
  }

  pictureOf(recentSearch: RecentSearch): string {
    const path = recentSearch.searchedUserId?.profilePicture;
    // The path is appended as it is, with no separator added; a missing or empty path gives the
    // placeholder picture.
    return path ? LoadDependancies.baseUrl + path : NO_PICTURE;
  }

  /** The weekly-limit warning; settles once the box has gone, whichever way it was closed. */
  async confirm(callback: () => void): Promise<void> {
    const box = await this.helper.confirm({
      message: CONFIRM_TEXT,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => callback() },
      ],
    });
    await box.onDidDismiss();
  }

  /** The subscribe offer after a search; a title only for the "Watch" offer. */
  async showPrompt(message: string, callback: (subscribe: boolean) => void, title = ''): Promise<void> {
    await this.helper.confirm({
      title,
      message,
      cssClass: 'add-dovi',
      buttons: [
        { text: 'Not now', role: 'cancel', handler: () => callback(false) },
        { text: 'Subscribe', handler: () => callback(true) },
      ],
    });
  }

  /**
   * Unlike showPrompt, this reports nothing on Cancel: the callback runs on Subscribe alone.
   */
  async confirmExtendMaxLimit(message: string, callback: () => void): Promise<void> {
    await this.helper.confirm({
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Subscribe', handler: () => callback() },
      ],
    });
  }

  async showPromptSearchAgain(recentSearch: RecentSearch, callback: (choice: SearchAgainChoice) => void): Promise<void> {
    await this.helper.confirm({
      message: statusPrompt(recentSearch.searchedUserId?.rsStatus),
      cssClass: 'circular-image',
      buttons: [
        { text: 'Search', handler: () => callback('search_again') },
        { text: 'Watch', handler: () => callback('watch') },
      ],
    });
  }

  async shareWithFriend(): Promise<void> {
    await this.nav.push(await Pages.ShareWithFriendPage(), { isPushed: true });
  }

  async feedback(): Promise<void> {
    await this.nav.push(await Pages.FeedbackPage(), { isPushed: true });
  }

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
   * Every way to the subscribe page passes through here. In the watch offers userId is the member
   * and subscriberId the person to be watched.
   */
  private async pushSubscribe(userId: string, subscriberId: string, event: AlertEvent): Promise<void> {
    await this.nav.push(await Pages.SubscribePage(), { userId, subscriberId, event });
  }

  private inputOf(form: SearchForm): string {
    return form === 'phone' ? this.reqSearch._phone : form === 'email' ? this.reqSearch._email : this.reqSearch._handle;
  }

  /**
   * Clears just the typed fields; the type, the number, the country code and the last posted
   * handle stay in reqSearch.
   */
  private emptyInputs(): void {
    this.reqSearch._email = '';
    this.reqSearch._phone = '';
    this.reqSearch._handle = '';
  }

  /**
   * Handles and methods are replaced together, so the buttons match the loaded list.
   */
  private setHandles(list: HandleType[]): void {
    this.handles = list;
    this.methods = list.map((handleType) => ({
      handleType,
      pictureKey: pictureKey(handleType.name),
      icon: handleIcon(handleType.name),
    }));
  }
}
