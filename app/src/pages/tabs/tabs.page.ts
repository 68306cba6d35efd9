import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  inject,
  input,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  clipboardOutline,
  ellipsisHorizontal,
  listOutline,
  logOutOutline,
  peopleOutline,
  settingsOutline,
} from 'ionicons/icons';

import { NavStackComponent } from '../../app/ionic-elements';
import { Navigation, type ScreenStack } from '../../app/navigation';
import { KEYS } from '../../app/app.config';
import { applyClinicianTextSize, textSizeIndex } from '../../app/clinician-text-size';
import { SYNC_STATUS } from '../../app/local-store';
import { type ScreenName, screenLoader, screens } from '../../app/screens';
import { logoutWarning } from '../../providers/clinician/sync-status';
import { Session } from '../../app/session';
import { GlobalProvider } from '../../providers/global.provider';
import { DetailPlaceholderPage } from './detail-placeholder';
import { SyncBarComponent } from './sync-bar';
import { TabBarKeys } from './tab-bar-keys';

/** How long the confirmation handed to the shell stays on screen. */
const TABS_TOAST_MS = 3500;

/**
 * Has a tab and a button in the template but no entry in TABS and no stack, so searching TABS for
 * it finds nothing.
 */
const SETTINGS_TAB = 'settings';

const SOFT_HYPHEN = '\u00AD';

// A soft hyphen marks where a long title may break, shown as a hyphen only when the title does not fit on
// one line (a narrow screen, a large text size). A tab is named by its label, so that its accessible name is
// what it shows.
// A tab with a `hint` opens its rows' details; on a tablet they stand in a pane beside the list.
const TABS: readonly {
  tab: string;
  label: string;
  icon: string;
  root: ScreenName;
  hint?: string;
}[] = [
  {
    tab: 'interviews',
    label: `Inter${SOFT_HYPHEN}views`,
    icon: clipboardOutline,
    root: 'HomePage',
    hint: 'Choose an interview in the list to see it here.',
  },
  {
    tab: 'questionnaires',
    label: `Question${SOFT_HYPHEN}naires`,
    icon: listOutline,
    root: 'QuestionnairesPage',
  },
  {
    tab: 'patients',
    label: 'Patients',
    icon: peopleOutline,
    root: 'PatientsPage',
    hint: 'Choose a patient in the list to see them here.',
  },
];

/** From this width a list and the details of its chosen row stand side by side. */
const SPLIT_QUERY = '(min-width: 768px)';

/**
 * The clinician's home: one navigation stack per tab, kept while switching, and a settings tab that opens
 * the side menu with the logout.
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonTabs,
    IonTab,
    NavStackComponent,
    IonTabBar,
    TabBarKeys,
    IonTabButton,
    SyncBarComponent,
  ],
  template: `
    <ion-menu side="end" menuId="settings" contentId="tabs-content" (ionDidClose)="menuClosed()">
      <ion-header>
        <ion-toolbar color="primary"
          ><ion-title><span class="title-text">Settings</span></ion-title></ion-toolbar
        >
      </ion-header>
      <ion-content>
        <ion-list>
          <ion-item button (click)="openSettings()">
            <ion-icon slot="start" [icon]="settingsScreenIcon" aria-hidden="true" />
            <ion-label>Settings and this device</ion-label>
          </ion-item>
          <ion-item button (click)="logOut()">
            <ion-icon slot="start" [icon]="logOutIcon" aria-hidden="true" />
            <ion-label>Logout</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    </ion-menu>
    <div class="ion-page" id="tabs-content">
      <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
        <sync-bar slot="top" />
        @for (t of tabs; track t.tab) {
          <ion-tab [tab]="t.tab">
            @if (split && t.hint) {
              <ion-nav #list class="list-pane" />
              <ion-nav #detail class="detail-pane" />
            } @else {
              <ion-nav #list />
            }
          </ion-tab>
        }
        <ion-tab [tab]="settingsTab"></ion-tab>
        <ion-tab-bar slot="bottom">
          @for (t of tabs; track t.tab) {
            <ion-tab-button [tab]="t.tab">
              <ion-icon [icon]="t.icon" aria-hidden="true" />
              <ion-label>{{ t.label }}</ion-label>
            </ion-tab-button>
          }
          <ion-tab-button [tab]="settingsTab">
            <ion-icon [icon]="settingsIcon" aria-hidden="true" />
            <ion-label>Settings</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    </div>
  `,
  styles: `
    /* Each tab as wide as its label, sharing what is left, so at 320 px "Questionnaires" fits beside the
       others instead of running under them. The labels follow the user's text size; where they no longer
       fit, a long title breaks where its soft hyphen is (a tab is never narrower than the longest part of
       its title, so no word breaks elsewhere) and the bar grows. Past 18 px the parts of four titles no longer
       fit beside each other at 320 px, so the labels stop growing there; the screens' own text goes on. */
    /* The bar above takes the status bar's room, so the screens' own headers need none. */
    ion-tab {
      --ion-safe-area-top: 0px;
    }
    /* The list keeps a phone's width; the details take the rest. */
    ion-nav.list-pane {
      right: auto;
      width: clamp(320px, 38%, 420px);
      border-inline-end: 1px solid var(--ion-border-color, #c8c7cc);
    }
    ion-nav.detail-pane {
      left: clamp(320px, 38%, 420px);
    }
    ion-tab-bar {
      height: auto;
      min-height: 56px;
      contain: content;
    }
    ion-tab-button {
      flex: 1 1 auto;
      --padding-start: 2px;
      --padding-end: 2px;
      --padding-top: 4px;
      --padding-bottom: 4px;
    }
    ion-tab-button ion-label {
      font-size: min(0.75rem, 18px);
      line-height: 1.15;
      white-space: normal;
      overflow: visible;
    }
  `,
})
export class TabsPage implements OnInit, OnDestroy {
  /** A confirmation to show when the shell opens. */
  readonly alert = input<string>();

  readonly tabs = TABS;
  readonly settingsTab = SETTINGS_TAB;
  readonly settingsIcon = ellipsisHorizontal;
  readonly logOutIcon = logOutOutline;
  readonly settingsScreenIcon = settingsOutline;

  /** Decided once per shell: the stacks it holds cannot change shape under the screens they show. */
  readonly split = matchMedia(SPLIT_QUERY).matches;
  /** The tabs with a details pane, in the order of their panes. */
  private readonly detailTabs = this.split ? TABS.filter((t) => t.hint) : [];

  private readonly stacks = viewChildren('list', { read: NavStackComponent });
  private readonly details = viewChildren('detail', { read: NavStackComponent });
  private readonly tabShell = viewChild.required(IonTabs);
  private readonly menu = viewChild.required(IonMenu);
  private readonly tabBar = viewChild.required(TabBarKeys);
  private readonly navigation = inject(Navigation);
  private readonly global = inject(GlobalProvider);
  private readonly session = inject(Session);
  private readonly keys = inject(KEYS);
  private readonly status = inject(SYNC_STATUS);
  private readonly detach: () => void;
  /** The tab to return to when the settings menu closes. */
  private lastTab: string = TABS[0].tab;

  constructor() {
    this.detach = this.navigation.attachTabs(() => this.selectedStack());
    afterNextRender(() => {
      const stacks = this.stacks();
      TABS.forEach(({ root }, index) => {
        const load = screenLoader(root);
        const stack = stacks[index];
        // A tab whose screen this build does not have stays empty.
        if (load && stack) {
          void this.navigation.loadScreen(load).then((screen) => stack.setRoot(screen));
        }
      });
      this.detailTabs.forEach(({ hint }, index) => {
        void this.details()[index]?.setRoot(DetailPlaceholderPage, { hint });
      });
    });
  }

  /** The stack of the tab shown; beside a list, each screen opened replaces the details shown before. */
  private selectedStack(): ScreenStack | undefined {
    const selected = this.tabShell().getSelected();
    const index = TABS.findIndex((t) => t.tab === selected);
    if (index < 0) {
      return undefined;
    }
    const detailIndex = this.detailTabs.findIndex((t) => t.tab === selected);
    const detail = detailIndex < 0 ? undefined : this.details()[detailIndex];
    if (!detail) {
      return this.stacks()[index];
    }
    return {
      push: (screen, params) => detail.replaceOverRoot(screen, params),
      pop: () => detail.pop(),
      canGoBack: () => detail.canGoBack(),
    };
  }

  ngOnInit(): void {
    void this.keys.get('clinician_text_size').then(
      (size) => applyClinicianTextSize(textSizeIndex(size)),
      () => undefined,
    );
    const alert = this.alert();
    if (alert) {
      void this.global.showToast(alert, TABS_TOAST_MS);
    }
  }

  ngOnDestroy(): void {
    this.detach();
    applyClinicianTextSize(undefined);
  }

  tabChanged(tab: string): void {
    // Settings is kept out of `lastTab`; if it were stored, closing the menu would lead back to
    // the empty settings tab.
    if (tab === SETTINGS_TAB) {
      void this.menu().open();
    } else {
      this.lastTab = tab;
    }
  }

  menuClosed(): void {
    // If another tab has been selected by the time the menu closes, that choice and the focus are
    // left alone.
    if (this.tabShell().getSelected() === SETTINGS_TAB) {
      void this.tabShell().select(this.lastTab);
      // The focus goes to the button that opened the menu, not to the tab now on show: with
      // patients open before, closing the menu shows patients again while the focus rests on
      // Settings.
      this.tabBar().focus(SETTINGS_TAB);
    }
  }

  /** Opens the settings screen in the tab the clinician came from, so its header and back stay in place. */
  async openSettings(): Promise<void> {
    await this.menu().close();
    await this.tabShell().select(this.lastTab);
    await this.navigation.push(screens.SettingsPage);
  }

  async logOut(): Promise<void> {
    await this.status.refresh(false);
    await this.session.confirmLogout(logoutWarning(this.status.facts.value));
  }
}
