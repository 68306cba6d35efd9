import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { CapacitorDevice } from '../providers/adapters/capacitor-device';
import { DatabaseProvider } from '../providers/database.provider';
import { UploadProvider } from '../providers/upload.provider';

const STATUS_BAR_COLOUR = '#025e52';

/**
 * The root component. For now it brings the device and the local database up, says how far they got, and
 * starts the uploads of offline work.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>VELTO</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="status" role="status" [class.failed]="failed()">{{ status() }}</p>
      </ion-content>
    </ion-app>
  `,
  styles: `
    .status.failed {
      color: var(--ion-color-danger);
    }
  `,
})
export class MyApp {
  readonly status = signal('Preparing the local database…');
  readonly failed = signal(false);

  private readonly device = inject(CapacitorDevice);
  private readonly database = inject(DatabaseProvider);
  private readonly uploads = inject(UploadProvider);

  constructor() {
    void this.device.ready().then(() => {
      this.uploads.scheduleUploads();
      void this.device
        .hideSplashScreen()
        .catch((error: unknown) => console.error('Hiding the splash screen failed', error));
      void this.device
        .setStatusBarColour(STATUS_BAR_COLOUR)
        .catch((error: unknown) => console.error('Setting the status bar colour failed', error));
    });
    void this.showDatabaseState();
  }

  private async showDatabaseState(): Promise<void> {
    await this.database.start();
    if (!this.database.getDatabaseState().value) {
      this.failed.set(true);
      this.status.set('The local database could not be prepared. Details are in the console log.');
      return;
    }
    const languages = await this.database.getAllLanguages();
    this.status.set(`Ready: ${languages.length} languages in the local database.`);
  }
}
