/**
 * Naming a partner from the profile tab: look the person up, offer them (or the form for someone
 * the service does not know), add them, then offer the alerts that fit the answer.
 *
 *   const naming = inject(PartnerNaming);
 *   await naming.search(record, {
 *     userMobile: () => this.reqUserData.userMobile,   // read as each request goes out
 *     overlay: this.overlay,                          // up for both requests
 *     partnerForm: (mobileNumber) => open the form,   // the typed person, or nothing when closed
 *     cleared: () => empty the search fields,         // after a closed form and after every add
 *     named: (partner) => show, flip and share,       // a partner was added (partner or null)
 *     subscribe: (partnerId, event) => push the subscribe screen,
 *   });
 *
 * The pieces (`showUserGotPrompt`, `showUserNotGotPrompt`, `confirmAddDovi`, `showPrompt`) are
 * public for the page that exposes them as its own operations.
 */
import { Injectable, inject } from '@angular/core';
import { NETWORK_TEXT } from '../screen/field-rules';
import { AlertEvent, PartnerProfile, ReplyEnvelope } from '../core/models';
import { PageCall, PageOverlay } from '../screen/page-call';
import { ServiceRequest } from '../core/service-request';
import { UserHelper } from '../screen/user-helper';

/** A person as "api/searchForExist" and "api/adddovi" exchange them; the service may add fields. */
export interface PersonRecord {
  firstName?: string;
  lastName?: string;
  countryCode?: string;
  mobileNumber?: string;
  userMobile?: string;
  _id?: string;
  [key: string]: unknown;
}

/** The search form's record, the body of "api/searchForExist". */
export interface PartnerSearch {
  userMobile: string;
  mobileNumber: string;
  email: string;
  handle: string;
  searchType: string;
}

export type SearchReply = ReplyEnvelope & { found?: boolean; isRegistereduser?: boolean; user?: PersonRecord };
export type AddDoviReply = ReplyEnvelope & { created?: boolean; blocked?: boolean; myDovi?: PartnerProfile };

/** What the flow asks of the page that runs it. */
export interface NamingSteps {
  userMobile: () => string;
  overlay: PageOverlay;
  partnerForm: (mobileNumber: string) => Promise<PersonRecord | undefined>;
  cleared: () => void;
  named: (partner: PartnerProfile | null) => void;
  subscribe: (partnerId: string, event: AlertEvent) => Promise<unknown>;
}

@Injectable({ providedIn: 'root' })
export class PartnerNaming {
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);

  async search(record: PartnerSearch, steps: NamingSteps): Promise<void> {
    const send = () => {
      record.userMobile = steps.userMobile();
      return this.request.post<SearchReply>('api/searchForExist', record, 'session');
    };
    await this.call.run(send, { overlay: steps.overlay, failed: NETWORK_TEXT.lookup }, (reply) => this.offerFound(record, reply, steps));
  }

  /** The answer to a search that went through: the person found, or the form for one not found. */
  private async offerFound(record: PartnerSearch, reply: SearchReply, steps: NamingSteps): Promise<void> {
    const found: PersonRecord = reply.user && typeof reply.user === 'object' ? reply.user : {};
    const searched = record.searchType === 'phone' ? record.mobileNumber : '';
    if (reply.found === true && reply.isRegistereduser === true) {
      const message =
        `${found.firstName ?? ''} ${found.lastName ?? ''}<br/>${found.countryCode ?? ''} ${found.mobileNumber ?? ''}` +
        ' <br/> Add this person as your dovi?';
      await this.showUserGotPrompt(message, (yes) => {
        if (!yes) return;
        found.userMobile = steps.userMobile();
        return this.confirmAddDovi(found, steps);
      });
    } else if (reply.found === true) {
      await this.showUserNotGotPrompt(searched, steps, (typed) => {
        Object.assign(found, {
          userMobile: steps.userMobile(),
          firstName: typed.firstName,
          lastName: typed.lastName,
          countryCode: typed.countryCode,
          mobileNumber: typed.mobileNumber,
        });
        return this.confirmAddDovi(found, steps);
      });
    } else {
      await this.showUserNotGotPrompt(searched, steps, (typed) => {
        typed.userMobile = steps.userMobile();
        return this.confirmAddDovi(typed, steps);
      });
    }
  }

  async showUserGotPrompt(message: string, callback: (yes: boolean) => unknown): Promise<void> {
    await callback(await this.ask(message, 'Add Dovi'));
  }

  /** The partner form; closed without a person, the search fields are emptied. */
  async showUserNotGotPrompt(mobileNumber: string, steps: NamingSteps, callback: (person: PersonRecord) => unknown): Promise<void> {
    const person = await steps.partnerForm(mobileNumber);
    if (person) return void (await callback(person));
    steps.cleared();
  }

  async confirmAddDovi(person: PersonRecord, steps: NamingSteps): Promise<void> {
    // Judged by its own keys: a refusal reads like any reply that created nothing.
    const answered = (reply: AddDoviReply) => this.added(reply, steps);
    await this.call.run(
      () => this.request.post<AddDoviReply>('api/adddovi', person, 'session'),
      { overlay: { kept: steps.overlay }, failed: NETWORK_TEXT.lookup, refused: { step: answered } },
      answered,
    );
  }

  async showPrompt(message: string, callback: (yes: boolean) => unknown): Promise<void> {
    await callback(await this.ask(message, 'Subscribe'));
  }

  /** The reply to an add; the search form is cleared under the overlay, before it leaves. */
  private async added(reply: AddDoviReply, steps: NamingSteps): Promise<void> {
    steps.cleared();
    await steps.overlay.dismiss();
    const partner = reply.myDovi && typeof reply.myDovi === 'object' ? reply.myDovi : null;
    const message = reply.message ?? '';
    if (reply.created === true) {
      steps.named(partner);
      if (!partner) return void (await this.helper.alert(message, ''));
      await this.showPrompt(message, (yes) => (yes ? steps.subscribe(partner._id, 'lunqoAppSearch') : undefined));
    } else if (reply.blocked === true || !partner) {
      await this.helper.alert(message, 'Warning');
    } else {
      await this.showPrompt(message, (yes) => (yes ? steps.subscribe(partner._id, 'lunqoAppStatusChanged') : undefined));
    }
  }

  /** An offer without a title, in the same style as the search tab's; true only for the second button. */
  private ask(message: string, yes: string): Promise<boolean> {
    return this.helper.ask({ message, cssClass: 'add-dovi', no: 'Not now', yes });
  }
}
