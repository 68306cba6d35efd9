import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';

export type DownloadState = 'none' | 'downloading' | 'downloaded';

/** The button that a list row reveals when slid: download icon, spinner or check mark. Never disabled. */
@Component({
  selector: 'app-download-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemOption, IonIcon, IonSpinner],
  template: `
    <ion-item-option color="light" (click)="pressed.emit()">
      @switch (state()) {
        @case ('downloading') {
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
        }
        @case ('downloaded') {
          <ion-icon slot="icon-only" name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
        }
        @default {
          <ion-icon slot="icon-only" name="cloud-download-outline" aria-hidden="true"></ion-icon>
        }
      }
      <!-- The option's own button sits in its shadow root, out of reach of an aria-label: its text names it. -->
      <span class="visually-hidden">{{ label() }}</span>
    </ion-item-option>
  `,
  // Ionic draws an option the full height of its row only as a direct child of the options; this host stands between.
  styles: `
    :host {
      display: flex;
    }
    ion-item-option {
      flex: 1;
    }
  `,
})
export class DownloadButtonComponent {
  readonly state = input.required<DownloadState>();
  /** What is downloaded, for the button's accessible name. */
  readonly subject = input.required<string>();
  readonly pressed = output();

  constructor() {
    addIcons({ checkmarkCircle, cloudDownloadOutline });
  }

  label(): string {
    const state = this.state();
    const prefix =
      state === 'downloading' ? 'Downloading' : state === 'downloaded' ? 'Downloaded' : 'Download';
    return `${prefix} ${this.subject()}`;
  }
}

/** The shown state: the spinner wins; a check mark for a finished download or a known stored id. */
export function downloadState(
  downloading: boolean,
  downloaded: boolean,
  stored: ReadonlySet<number>,
  id: number,
): DownloadState {
  if (downloading) {
    return 'downloading';
  }
  return downloaded || stored.has(id) ? 'downloaded' : 'none';
}
