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
  | 'TabsPage'
  | 'HomePage'
  | 'PopoverComponent';

/**
 * The one registry of screens: each entry loads its screen's chunk on first use. Screens are opened by
 * these loaders, never by name or address.
 */
export const screens = {
  StartPage: () => import('../pages/start/start.page').then((m) => m.StartPage),
  InterviewAuthPage: () =>
    import('../pages/Patients/interview-auth/interview-auth.page').then((m) => m.InterviewAuthPage),
  LoginPage: () => import('../pages/Doctors/login/login.page').then((m) => m.LoginPage),
  TabsPage: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
} satisfies Partial<Record<ScreenName, ScreenLoader>>;

/** The loader of a screen looked up by name, or undefined while this build has no such screen. */
export function screenLoader(name: ScreenName): ScreenLoader | undefined {
  return (screens as Partial<Record<ScreenName, ScreenLoader>>)[name];
}
