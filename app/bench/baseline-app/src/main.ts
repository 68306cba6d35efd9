import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

// The smallest Ionic Angular app with lazily loaded pages: the yardstick of the web benchmarks.

const routes: Routes = [
  { path: '', loadComponent: () => import('./app/home.page').then((m) => m.HomePage) },
  // The yardstick of a step from question to question.
  { path: 'questions', loadComponent: () => import('./app/question.page').then((m) => m.QuestionsPage) },
];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class AppComponent {}

// Without zone.js to trigger change detection, a page must use signals or mark itself for check.
void bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(routes),
  ],
});
