/**
 * The member's own handles on the profile tab: the list, adding one, removing one.
 *
 *   const handles = inject(OwnHandles);
 *   handles.load(this.reqUserData, (list) => (this.myHandles = list));
 *   handles.add(this.myHandle, () => this.reqUserData.userMobile, this.overlay, () => { clear; reload });
 *   handles.remove(this.reqUserData.userMobile, handle, this.overlay, () => reload);
 *
 * The page keeps the form, its check and the list; the calls and their messages are here.
 */
import { Injectable, inject } from '@angular/core';
import { NETWORK_TEXT } from '../screen/field-rules';
import { LOOKUP_NETWORK_TEXT, LoadDependancies } from '../core/load-dependancies';
import { UserHandle, UserMobileRequest } from '../core/models';
import { PageCall, PageOverlay } from '../screen/page-call';
import { recordsOf } from '../core/reply-records';
import { ServiceRequest } from '../core/service-request';
import { TokenInterceptor } from '../core/token-interceptor';
import { UserHelper } from '../screen/user-helper';

export const HANDLE_REMOVE_REFUSED = 'Unable to remove this handle.';

/** The body of "api/addOtherHandle": the form's record, the number filled in as it goes out. */
export interface OwnHandleForm {
  userMobile: string;
  handleType: string;
  name: string;
}

@Injectable({ providedIn: 'root' })
export class OwnHandles {
  private lookups = inject(LoadDependancies);
  private tokens = inject(TokenInterceptor);
  private request = inject(ServiceRequest);
  private call = inject(PageCall);
  private helper = inject(UserHelper);

  /** The member's handles; a refusal or a failure shows its text under "Warning!". */
  load(body: UserMobileRequest, loaded: (handles: UserHandle[]) => void): Promise<void> {
    return this.call.run(
      () => this.lookups.getMyHandlesCall(this.tokens, body),
      { failed: [LOOKUP_NETWORK_TEXT, 'Warning!'] },
      (reply) => loaded(recordsOf<UserHandle>(reply.found)),
    );
  }

  /** `added` runs before the service's message shows. */
  add(form: OwnHandleForm, userMobile: () => string, overlay: PageOverlay, added: () => void): Promise<void> {
    const send = () => {
      form.userMobile = userMobile();
      return this.request.post('api/addOtherHandle', form, 'session');
    };
    return this.call.run(send, { overlay, failed: NETWORK_TEXT.lookup }, async (reply) => {
      added();
      await this.helper.alert(reply.message ?? '', 'Success!');
    });
  }

  /** A refusal says the handle cannot be removed, whatever the service's words. */
  remove(userMobile: string, handle: UserHandle, overlay: PageOverlay, removed: () => void): Promise<void> {
    const body = {
      userMobile,
      handleItem: { _id: handle._id, handleName: handle.handleName, handleType: handle.handleType?._id },
    };
    return this.call.run(
      () => this.request.post('api/deleteOtherHandle', body, 'session'),
      { overlay, failed: NETWORK_TEXT.lookup, refused: { step: () => this.helper.alert(HANDLE_REMOVE_REFUSED, 'Warning!') } },
      removed,
    );
  }
}
