/** Texts shown by more than one screen, spelled once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later!';
export const CANNOT_SHOW_QUESTION = 'This question cannot be shown on this device.';
export const NOT_AVAILABLE_OFFLINE = 'This interview is not available offline.';
export const ANSWER_NOT_SAVED = 'Your answer could not be saved on this device. Please try again.';
