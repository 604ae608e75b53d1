import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { HANDLE_ICON_FOLDER, HandleImages, handleIcon, pictureKey, plainHandleImages } from '../profile/change-image';
import { HandleType } from '../core/models';

/** A tap on one circle: the phone or e-mail choice (no type), or a handle type. */
export interface HandleChoice {
  id: string;
  type: HandleType | null;
  /** The tap landed on the picture or logo inside the circle, not on the circle around it. */
  onIcon: boolean;
  event: Event;
}

/** The logos of the phone and e-mail circles, which come before the handle types when given. */
export interface PhoneAndEmail {
  phone: string;
  email: string;
}

/**
 * A sideways row of circles to choose how to reach someone: phone, e-mail and the loaded handle
 * types, each a toggle button named by its choice. A picture service shows its picture from the
 * page's record (which the page switches on a tap), a logo service its logo. The page decides what
 * a tap does; `compact` is the profile tab's smaller look.
 */
@Component({
  selector: 'app-handle-chooser',
  imports: [IonIcon],
  template: `
    <div class="methods" role="group" [attr.aria-label]="label">
      @if (phoneAndEmail; as logos) {
        @for (method of fixedMethods; track method.id) {
          <button
            type="button"
            class="method"
            [attr.aria-label]="method.label"
            [class.active]="selected === method.id"
            [attr.aria-pressed]="selected === method.id"
            (click)="tap(method.id, null, $event)"
          >
            <ion-icon [name]="logos[method.id]" aria-hidden="true"></ion-icon>
          </button>
        }
      }
      @for (type of types; track type._id) {
        <button
          type="button"
          class="method"
          [attr.aria-label]="type.name"
          [class.active]="selected === type._id"
          [attr.aria-pressed]="selected === type._id"
          (click)="tap(type._id, type, $event)"
        >
          @if (picture(type.name); as src) {
            <img [src]="src" alt="" />
          } @else if (logo(type.name); as name) {
            <ion-icon [name]="name" aria-hidden="true"></ion-icon>
          }
        </button>
      }
    </div>
  `,
  styles: `
    .methods {
      display: flex;
      gap: 12px;
      margin: 0 -16px;
      padding: 4px 16px 10px;
      overflow-x: auto;
      scroll-snap-type: x proximity;
      /* Snapped circles line up with the page's margin, not the screen's edge. */
      scroll-padding-inline: 16px;
      scrollbar-width: none;
    }
    .methods::-webkit-scrollbar {
      display: none;
    }
    .method {
      flex: none;
      display: grid;
      place-items: center;
      width: 60px;
      height: 60px;
      padding: 0;
      border: 2px solid rgba(var(--ion-color-primary-rgb), 0.35);
      border-radius: 50%;
      background: #fff;
      color: var(--ion-color-primary);
      scroll-snap-align: start;
      cursor: pointer;
      overflow: hidden;
    }
    .method ion-icon {
      font-size: 28px;
    }
    .method img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .method.active {
      border-color: var(--ion-color-primary);
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow: 0 4px 12px rgba(var(--ion-color-primary-rgb), 0.35);
    }
    :host(.compact) .methods {
      margin: 10px -16px 0;
      padding: 6px 16px 8px;
      scroll-snap-type: none;
    }
    :host(.compact) .method {
      width: 56px;
      height: 56px;
      border-color: transparent;
      background: var(--dovi-field-bg);
      color: var(--dovi-muted);
    }
    :host(.compact) .method ion-icon {
      font-size: 26px;
    }
    :host(.compact) .method.active {
      border-color: var(--ion-color-primary);
      background: var(--dovi-field-bg);
      box-shadow: 0 0 0 3px rgba(var(--ion-color-primary-rgb), 0.2);
      color: var(--ion-color-primary);
    }
  `,
})
export class HandleChooser {
  /** What the row chooses, read out for the group. */
  @Input() label = '';
  @Input() types: readonly HandleType[] = [];
  /** The id chosen now: "phone", "email" or a handle type's `_id`. */
  @Input() selected = '';
  /** The picture record the circles show, switched by the page. */
  @Input() images: HandleImages = plainHandleImages();
  /** Without it the row holds the handle types alone. */
  @Input() phoneAndEmail: PhoneAndEmail | null = null;
  @Output() readonly choose = new EventEmitter<HandleChoice>();

  readonly fixedMethods = [
    { id: 'phone', label: 'Phone' },
    { id: 'email', label: 'Email' },
  ] as const;

  tap(id: string, type: HandleType | null, event: Event): void {
    this.choose.emit({ id, type, onIcon: event.target !== event.currentTarget, event });
  }

  picture(name: string): string | null {
    const key = pictureKey(name);
    return key ? HANDLE_ICON_FOLDER + this.images[key] : null;
  }

  logo(name: string): string | null {
    const icon = handleIcon(name);
    return icon?.kind === 'logo' ? icon.icon : null;
  }
}
