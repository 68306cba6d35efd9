/*
 * Shows the account, lets the clinician choose a text size, lists what is stored on this device
 * and offers the logout. The constructor starts three separate reads: the e-mail, the text size
 * and the holdings. The holdings are grouped by kind for the template, and after a removal they
 * are read again from the device. Removals of interviews and questionnaires are also announced, so
 * that other pages can follow. The logout first refreshes the sync status, because its warning is
 * made from it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { version } from '../../../../package.json';
import { KEYS } from '../../../app/app.config';
import {
  applyClinicianTextSize,
  CLINICIAN_TEXT_SIZES,
  textSizeIndex,
} from '../../../app/clinician-text-size';
import { DATABASE, DOWNLOADS, SYNC_STATUS } from '../../../app/local-store';
import { Session } from '../../../app/session';
import {
  type Holding,
  type HoldingKind,
  readHoldings,
  removeHolding,
} from '../../../providers/clinician/device-holdings';
import { logoutWarning } from '../../../providers/clinician/sync-status';
import { GlobalProvider } from '../../../providers/global.provider';
import { VeltoApiProvider } from '../../../providers/velto-api.provider';

/**
 * The order here is the order of the sections on the page. Each kind also picks its group from
 * byKind, so it must be a key there.
 */
const SECTIONS: { kind: HoldingKind; title: string; empty: string }[] = [
  { kind: 'interview', title: 'Interviews', empty: 'No interview is on this device.' },
  { kind: 'questionnaire', title: 'Questionnaires', empty: 'No questionnaire is on this device.' },
  { kind: 'patient', title: 'Patients', empty: 'No patient is on this device.' },
];

/** Who is signed in where, the text size, what this device holds, and the logout. */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSegment,
    IonSegmentButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title><span class="title-text">Settings</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <h2 class="section">Account</h2>
      <ion-list>
        <ion-item class="field">
          <ion-label>E-mail</ion-label><span class="value">{{ email() || 'Unknown' }}</span>
        </ion-item>
        <ion-item class="field">
          <ion-label>Server</ion-label><span class="value">{{ server }}</span>
        </ion-item>
        <ion-item class="field">
          <ion-label>Version</ion-label><span class="value">{{ version }}</span>
        </ion-item>
      </ion-list>
      <h2 class="section" id="text-size">Text size</h2>
      <ion-list>
        <ion-item lines="none">
          <ion-segment
            aria-labelledby="text-size"
            [value]="textSize()"
            (ionChange)="chooseTextSize($event.detail.value)"
          >
            @for (size of sizes; track size.label; let i = $index) {
              <ion-segment-button [value]="i"
                ><ion-label>{{ size.label }}</ion-label></ion-segment-button
              >
            }
          </ion-segment>
        </ion-item>
      </ion-list>
      @for (section of sections; track section.kind) {
        <h2 class="section">On this device: {{ section.title }}</h2>
        <ion-list>
          @for (holding of byKind()[section.kind]; track holding.id) {
            <ion-item>
              <ion-label>
                <h3>{{ holding.name }}</h3>
                @if (holding.kept) {
                  <p>{{ holding.kept }}</p>
                } @else if (holding.since) {
                  <p>{{ holding.since }}</p>
                }
              </ion-label>
              @if (!holding.kept) {
                <ion-button
                  slot="end"
                  fill="outline"
                  [attr.aria-label]="'Remove from this device: ' + holding.name"
                  [disabled]="removing()"
                  (click)="remove(holding)"
                  >Remove from this device</ion-button
                >
              }
            </ion-item>
          } @empty {
            <ion-item lines="none"
              ><ion-label>{{ loaded() ? section.empty : 'Reading this device…' }}</ion-label></ion-item
            >
          }
        </ion-list>
      }
      <div class="ion-padding">
        <ion-button expand="block" color="danger" (click)="logOut()">Logout</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .field .value {
      margin-inline-start: auto;
      overflow-wrap: anywhere;
      text-align: end;
    }
    .section {
      font-size: 1rem;
      margin: 20px 16px 4px;
    }
    ion-segment {
      width: 100%;
    }
    /* On a tablet each value stands right after its label. */
    @media (min-width: 768px) {
      .field ion-label {
        flex: 0 0 10rem;
      }
      .field .value {
        margin-inline-start: 0;
        text-align: start;
      }
    }
  `,
})
export class SettingsPage {
  private readonly keys = inject(KEYS);
  private readonly db = inject(DATABASE);
  private readonly downloads = inject(DOWNLOADS);
  private readonly status = inject(SYNC_STATUS);
  private readonly session = inject(Session);
  private readonly global = inject(GlobalProvider);

  readonly server = inject(VeltoApiProvider).url;
  readonly version = version;
  readonly sizes = CLINICIAN_TEXT_SIZES;
  readonly sections = SECTIONS;

  readonly email = signal<string | undefined>(undefined);
  readonly textSize = signal(0);
  readonly holdings = signal<Holding[]>([]);
  /**
   * Until this is true an empty section says that the device is being read, rather than that it
   * holds nothing.
   */
  readonly loaded = signal(false);
  /**
   * One flag for the whole page: while a removal runs, every Remove button is disabled, not just
   * the one pressed.
   */
  readonly removing = signal(false);
  /**
   * Every kind starts with an empty array, so the template finds a list for each section. Holdings
   * of the kinds interview, patient, interview give groups of two interviews, no questionnaire and
   * one patient.
   */
  readonly byKind = computed(() => {
    const groups: Record<HoldingKind, Holding[]> = { interview: [], questionnaire: [], patient: [] };
    for (const holding of this.holdings()) {
      // Pushing keeps the order in which the holdings were read within each kind.
      groups[holding.kind].push(holding);
    }
    return groups;
  });

  constructor() {
    void this.keys.get('user_email').then((email) => this.email.set(email));
    // textSizeIndex() turns whatever is stored, including nothing, into the index of a size. Until
    // the read ends, the first size is shown as chosen.
    void this.keys.get('clinician_text_size').then((size) => this.textSize.set(textSizeIndex(size)));
    void this.read();
  }

  chooseTextSize(value: unknown): void {
    // The segment's value is untyped: Number() makes 2 of "2" and NaN of undefined, and
    // textSizeIndex() settles which index results. That one index is then shown, applied and
    // stored.
    const index = textSizeIndex(Number(value));
    this.textSize.set(index);
    applyClinicianTextSize(index);
    // Stored under the key the constructor reads, so the choice is shown again the next time the
    // page opens.
    void this.keys.set('clinician_text_size', index);
  }

  async remove(holding: Holding): Promise<void> {
    this.removing.set(true);
    try {
      // A falsy result is a refusal, not an error: the holding is still needed by something on the
      // device and stays.
      const removed = await removeHolding({ db: this.db, keys: this.keys }, holding);
      void this.global.showToast(
        removed
          ? `"${holding.name}" was removed from this device.`
          : `"${holding.name}" stays on this device: something there still needs it.`,
      );
      // Announced only when something really went. The questionnaires page listens for these two
      // kinds and reads its stored ids again; a patient's removal sends no event.
      if (removed && holding.kind !== 'patient') {
        this.downloads.next(holding.kind);
      }
    } finally {
      // Runs even if the removal throws, or the buttons would stay disabled. In that case the
      // error goes on to the caller and the reading below is skipped.
      this.removing.set(false);
    }
    // Done after a refusal too, so the list shows what the device holds now instead of being
    // adjusted by hand.
    await this.read();
  }

  async logOut(): Promise<void> {
    // Has to finish before the next line reads facts.value, otherwise the warning would rest on an
    // older status.
    await this.status.refresh(false);
    await this.session.confirmLogout(logoutWarning(this.status.facts.value));
  }

  private async read(): Promise<void> {
    const holdings = await readHoldings({ db: this.db, keys: this.keys });
    // When nothing could be read, the holdings shown before stay in place and a toast tells the
    // clinician.
    if (holdings) {
      this.holdings.set(holdings);
    } else {
      void this.global.showToast('What is on this device could not be read.');
    }
    // Set after a failure as well; without it the empty sections would go on saying that the
    // device is being read.
    this.loaded.set(true);
  }
}
