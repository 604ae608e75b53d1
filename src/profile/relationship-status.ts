/**
 * The relationship-status flow shared by the profile and settings tabs.
 *
 *   const status = inject(RelationshipStatus);
 *   const changed = await status.run(choice, {
 *     userMobile: () => this.reqUserData.userMobile,  // read when the record is built
 *     isInRelationship: () => this.isInRelationship,  // read at "Yes!"; choice 0 sends its inverse
 *     confirmation: 'Do you realy want to change your status?', // optional: replaces the choice's text
 *     successTitle: '',                               // title over the service's message on success
 *     overlay: this.overlay | null,                   // null: no overlay during the request
 *     onChanged: () => { flip; setGlobals },          // runs on success, before the message shows
 *   });
 *
 * Choices: 0 status toggle (rsStatus = !isInRelationship, blockEx false), 1 remove (false, false),
 * 2 block (false, true). "No!" sends nothing and resolves false. The pieces (`buildUpdate`,
 * `confirm`, `send`) are public for pages that expose them as their own operations.
 */
import { Injectable, inject } from '@angular/core';
import { NETWORK_TEXT } from '../screen/field-rules';
import { RelationshipUpdate } from '../core/models';
import { PageCall, PageOverlay } from '../screen/page-call';
import { ServiceRequest } from '../core/service-request';
import { UserHelper } from '../screen/user-helper';

export type RelationshipChoice = 0 | 1 | 2;

/** The confirmation text of each choice on the profile tab. */
export const RELATIONSHIP_CONFIRMATIONS: Readonly<Record<RelationshipChoice, string>> = {
  0: 'This will remove your dovi. Do you want to continue?',
  1: 'This will remove your dovi. Do you want to continue?',
  2: 'This person will be blocked from adding you as their dovi. Do you want to block this person?',
};

export const STATUS_REFUSED_TEXT = 'Unable to change status.';

export interface StatusSendOptions {
  successTitle: string;
  overlay: PageOverlay | null;
  onChanged: () => void;
}

export interface StatusFlowOptions extends StatusSendOptions {
  userMobile: () => string;
  isInRelationship: () => boolean | null | undefined;
  confirmation?: string;
}

/** rsStatus and blockEx, as a confirmed choice sets them. */
export function choiceFields(
  choice: RelationshipChoice,
  isInRelationship: boolean | null | undefined,
): Pick<RelationshipUpdate, 'rsStatus' | 'blockEx'> {
  if (choice === 1) return { rsStatus: false, blockEx: false };
  if (choice === 2) return { rsStatus: false, blockEx: true };
  return { rsStatus: !isInRelationship, blockEx: false };
}

@Injectable({ providedIn: 'root' })
export class RelationshipStatus {
  private request = inject(ServiceRequest);
  private helper = inject(UserHelper);
  private call = inject(PageCall);
  /** A box already asking: a second tap before it shows would stack a second one. */
  private asking = false;

  async run(choice: RelationshipChoice, options: StatusFlowOptions): Promise<boolean> {
    const update = this.buildUpdate(options.userMobile());
    const yes = await this.confirm(options.confirmation ?? RELATIONSHIP_CONFIRMATIONS[choice]);
    if (!yes) return false;
    Object.assign(update, choiceFields(choice, options.isInRelationship()));
    return this.send(update, options);
  }

  /** The record with both flags still empty; they are set only by a confirmed choice. */
  buildUpdate(userMobile: string): RelationshipUpdate {
    return { userMobile, rsStatus: null, blockEx: null };
  }

  /**
   * "Confirm!" with "No!" (false) and "Yes!" (true); closing it any other way is a no, and so is
   * a second ask while one box is still open (two "Yes!" would send the toggle twice).
   */
  async confirm(message: string): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      return await this.helper.ask({ title: 'Confirm!', message, no: 'No!', yes: 'Yes!' });
    } finally {
      this.asking = false;
    }
  }

  /** Posts the record; true when the service made the change. */
  async send(update: RelationshipUpdate, options: StatusSendOptions): Promise<boolean> {
    let changed = false;
    await this.call.run(
      () => this.request.post('api/rsupdate', update, 'session'),
      {
        overlay: options.overlay ?? undefined,
        failed: NETWORK_TEXT.lookup,
        refused: { step: () => this.helper.alert(STATUS_REFUSED_TEXT, 'Warning!') },
      },
      (reply) => {
        changed = true;
        options.onChanged();
        return this.helper.alert(reply.message ?? '', options.successTitle);
      },
    );
    return changed;
  }
}
