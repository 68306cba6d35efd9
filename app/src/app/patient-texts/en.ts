/**
 * What the patient screens say, in English. The other languages translate these keys; a key a language
 * lacks is shown in English. `{name}` marks a value filled in where the text is shown.
 */
export const en = {
  productName: 'VELTO',
  warning: 'Warning',
  ok: 'OK',
  cancel: 'Cancel',
  confirm: 'Confirm',
  somethingWentWrong: 'Something went wrong, please try again later!',
  cannotShowQuestion: 'This question cannot be shown on this device.',
  notAvailableOffline: 'This interview is not available offline.',
  reloadForUpdate:
    'VELTO has been updated and has to reload to show the next screen. Your answers so far are saved.',
  noNetworkForScreen:
    'This screen cannot be opened without network. Please try again when the network is back.',
  reload: 'Reload',
  answerNotSaved: 'Your answer could not be saved on this device. Please try again.',

  welcome: 'Welcome to VELTO',
  subtitle: 'Computerised psychological screening',
  openInterview: 'Interview',
  login: 'Login',
  about1: 'VELTO is a computerized psychological',
  about2: 'screening software to be used in clinical',
  about3: 'settings and research.',
  partnerLogo: 'Partner logo',

  authHeader: 'Authentication',
  authHeading: 'Authenticate for interview',
  interviewId: 'Interview ID',
  passcode: 'Passcode',
  continue: 'Continue',
  incorrectCredentials: 'Incorrect Credentials. Please fill the fields with correct credentials',
  wrongInterviewOrPasscode: 'The interview ID or the passcode is not correct.',
  interviewCompleted: 'This interview has already been completed.',
  interviewNotGiven: 'This interview has not been given to a patient yet.',

  interviewTitle: 'Interview',
  textSize: 'Text size',
  sizeSample: 'A',
  textSizePx: 'Text size {size} px',
  language: 'Language',
  startInterview: 'Start Interview',
  close: 'Close',
  save: 'Save',
  search: 'Search',
  noMatch: 'Nothing matches the search.',
  nothingToChoose: 'Nothing to choose from.',

  settings: 'Settings',
  settingsDialog: 'Text size and language',
  progress: 'Progress',
  questionOf: 'Question {number} of {count}',
  readAloud: 'Read aloud',
  stopReading: 'Stop reading',
  back: 'Back',
  pause: 'Pause',
  next: 'Next',
  pauseHandedOver: 'Pause the interview? The device will be locked for your clinician.',
  pauseOwn: 'Pause the interview? You can go on later with your interview ID and passcode.',
  pauseKeepGoing: 'Continue',
  selectLanguage: 'Select language',
  chosenLanguage: 'chosen',

  answerNumber: 'Answer {number}',
  answers: 'Answers',
  text: 'Text',
  chosenValue: 'Chosen value: {value}',
  scaleValue: '{value}, between {left} and {right}',
  noValue: 'No value chosen, between {left} and {right}',
  moveUp: 'Move up: {name}',
  moveDown: 'Move down: {name}',

  finishHeading: 'Finish interview',
  finishQuestion: 'Are you sure you want to finish this interview',
  thankYou: 'Thank you! Your answers have been saved.',
  handBack: 'Please hand the device back to your clinician.',
  tapToGoOn: 'Tap to go on',
} as const;

/**
 * Taken from the table itself, so a new entry in `en` is a valid key at once, and renaming or
 * removing one stops the compiler at each typed use, such as `PatientLanguage.text` or the values
 * of `SERVER_REFUSALS`. Only the names are checked, not the wording: `serverRefusal` finds its key
 * by comparing the server's trimmed message with three of the English texts, so rewording
 * `interviewCompleted` here alone would let that refusal through untranslated.
 */
export type PatientTextKey = keyof typeof en;
/**
 * A full table, with each value widened to `string`, since `as const` gives `en` literal types
 * that no translation could match. Language files supply a `Partial` of it, and `withFallback`
 * fills each missing or empty key from `en`, so a lookup by key yields a text. The type does not
 * check the marks inside a text: a translation of `questionOf` has to keep `{number}` and
 * `{count}`, because `fill` leaves a mark it has no value for, say `{nummer}`, standing in the
 * shown text.
 */
export type PatientTexts = Readonly<Record<PatientTextKey, string>>;
