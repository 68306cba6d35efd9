/** Texts shown by more than one screen, spelled once. */
export const SOMETHING_WENT_WRONG = 'Something went wrong, please try again later!';
