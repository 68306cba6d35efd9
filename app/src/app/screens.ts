/*
 * Maps the name of a screen to a function that fetches its code, so that code is loaded when the
 * screen is first wanted and not at the app's start. `ScreenName` is the closed list of names,
 * `screens` holds the loaders, and `screenLoader` finds one for a caller that has the name as a
 * value. Code that knows its screen when it is written can take the loader straight from
 * `screens`. A loader returns a promise of the class, and a failed fetch rejects that promise.
 */
import type { ScreenLoader } from './navigation';

/** Every screen and panel of the app, by class name. */
export type ScreenName =
  | 'StartPage'
  | 'InterviewAuthPage'
  | 'StartInterviewPage'
  | 'IntroPage'
  | 'SingleChoicePage'
  | 'SingleChoiceTextPage'
  | 'MultipleChoicePage'
  | 'MultipleChoiceTextPage'
  | 'ImageChoicePage'
  | 'LikertSkalaPage'
  | 'VasPage'
  | 'SortAnswersPage'
  | 'TextAreaPage'
  | 'FinishInterviewPage'
  | 'ThankYouPage'
  | 'ClinicianUnlockPage'
  | 'LoginPage'
  | 'ResetPasswordPage'
  | 'InterviewDetailsPendingPage'
  | 'InterviewDetailsCompletedPage'
  | 'InterviewDetailsDraftPage'
  | 'NewInterviewPage'
  | 'QuestionnairesPage'
  | 'PatientsPage'
  | 'NewPatientPage'
  | 'PatientDetailsPage'
  | 'SelectListModalPage'
  | 'SyncQueuePage'
  | 'SettingsPage'
  | 'TabsPage'
  | 'HomePage'
  | 'PopoverComponent';

/**
 * The one registry of screens: each entry loads its screen's chunk on first use. Screens are opened by
 * these loaders, never by name or address.
 */
export const screens = {
  // The import stands inside the arrow function: at the top level it would fetch the chunk as soon
  // as this module is loaded. The path has to stay a literal, as the bundler finds the chunks to
  // split off by reading it. `then` takes the named class out of the module. Once a module is
  // loaded, a further call gets the same one and fetches nothing.
  StartPage: () => import('../pages/start/start.page').then((m) => m.StartPage),
  // Folder names differ in case, `Patients` here beside `start` above, and have to be kept
  // exactly: a case-sensitive file system does not find them otherwise.
  InterviewAuthPage: () =>
    import('../pages/Patients/interview-auth/interview-auth.page').then((m) => m.InterviewAuthPage),
  StartInterviewPage: () =>
    import('../pages/Patients/start-interview/start-interview.page').then((m) => m.StartInterviewPage),
  IntroPage: () => import('../pages/Patients/Interview/intro/intro.page').then((m) => m.IntroPage),
  SingleChoicePage: () =>
    import('../pages/Patients/Interview/single-choice/single-choice.page').then((m) => m.SingleChoicePage),
  SingleChoiceTextPage: () =>
    import('../pages/Patients/Interview/single-choice-text/single-choice-text.page').then(
      (m) => m.SingleChoiceTextPage,
    ),
  MultipleChoicePage: () =>
    import('../pages/Patients/Interview/multiple-choice/multiple-choice.page').then(
      (m) => m.MultipleChoicePage,
    ),
  MultipleChoiceTextPage: () =>
    import('../pages/Patients/Interview/multiple-choice-text/multiple-choice-text.page').then(
      (m) => m.MultipleChoiceTextPage,
    ),
  ImageChoicePage: () =>
    import('../pages/Patients/Interview/image-choice/image-choice.page').then((m) => m.ImageChoicePage),
  LikertSkalaPage: () =>
    import('../pages/Patients/Interview/likert-skala/likert-skala.page').then((m) => m.LikertSkalaPage),
  VasPage: () => import('../pages/Patients/Interview/vas/vas.page').then((m) => m.VasPage),
  SortAnswersPage: () =>
    import('../pages/Patients/Interview/sort-answers/sort-answers.page').then((m) => m.SortAnswersPage),
  TextAreaPage: () =>
    import('../pages/Patients/Interview/text-area/text-area.page').then((m) => m.TextAreaPage),
  FinishInterviewPage: () =>
    import('../pages/Patients/Interview/finish-interview/finish-interview.page').then(
      (m) => m.FinishInterviewPage,
    ),
  ThankYouPage: () =>
    import('../pages/Patients/Interview/thank-you/thank-you.page').then((m) => m.ThankYouPage),
  ClinicianUnlockPage: () =>
    import('../pages/clinician-unlock/clinician-unlock.page').then((m) => m.ClinicianUnlockPage),
  LoginPage: () => import('../pages/Doctors/login/login.page').then((m) => m.LoginPage),
  SelectListModalPage: () =>
    import('../pages/select-list-modal/select-list-modal.page').then((m) => m.SelectListModalPage),
  TabsPage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  ResetPasswordPage: () =>
    import('../pages/Doctors/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  InterviewDetailsPendingPage: () =>
    import('../pages/Doctors/interview-details-pending/interview-details-pending.page').then(
      (m) => m.InterviewDetailsPendingPage,
    ),
  InterviewDetailsCompletedPage: () =>
    import('../pages/Doctors/interview-details-completed/interview-details-completed.page').then(
      (m) => m.InterviewDetailsCompletedPage,
    ),
  InterviewDetailsDraftPage: () =>
    import('../pages/Doctors/interview-details-draft/interview-details-draft.page').then(
      (m) => m.InterviewDetailsDraftPage,
    ),
  NewInterviewPage: () =>
    import('../pages/Doctors/new-interview/new-interview.page').then((m) => m.NewInterviewPage),
  QuestionnairesPage: () =>
    import('../pages/Doctors/questionnaires/questionnaires.page').then((m) => m.QuestionnairesPage),
  PatientsPage: () => import('../pages/Doctors/patients/patients.page').then((m) => m.PatientsPage),
  NewPatientPage: () => import('../pages/Doctors/new-patient/new-patient.page').then((m) => m.NewPatientPage),
  PatientDetailsPage: () =>
    import('../pages/Doctors/patient-details/patient-details.page').then((m) => m.PatientDetailsPage),
  SettingsPage: () => import('../pages/Doctors/settings/settings.page').then((m) => m.SettingsPage),
  SyncQueuePage: () => import('../pages/Doctors/sync-queue/sync-queue.page').then((m) => m.SyncQueuePage),
  // The one entry taken from the components folder rather than the pages; it is loaded in the same
  // way.
  PopoverComponent: () => import('../components/popover/popover.component').then((m) => m.PopoverComponent),
} satisfies Partial<Record<ScreenName, ScreenLoader>>;

/** The loader of a screen looked up by name, or undefined while this build has no such screen. */
export function screenLoader(name: ScreenName): ScreenLoader | undefined {
  // `satisfies` checks the names and loaders but keeps the exact type of `screens`, so
  // `screens.StartPage` needs no check for undefined. The cast widens that type again: a name in
  // `ScreenName` without an entry still compiles, because the check is against a `Partial`, and it
  // yields undefined here for the caller to handle.
  return (screens as Partial<Record<ScreenName, ScreenLoader>>)[name];
}
