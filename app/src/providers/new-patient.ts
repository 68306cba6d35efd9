import type { PatientRecord } from './records';

export const REQUIRED_FIELDS = 'Fields with * are required.';
export const INITIALS_TOO_LONG = 'Initials can have at most 20 characters.';
const DESCRIPTION_TOO_LONG = 'The description can have at most 2000 characters.';

/** Ids above this one are patients created on this device without the server. */
export const LOCAL_PATIENT_IDS_ABOVE = 1000000;

export interface NewPatientForm {
  initials: string;
  /** "YYYY-MM-DD", or the empty text while no date is picked. */
  birthdate: string;
  gender: string;
  /** The chosen language's name, for display and for the required-field test. */
  language: string;
  description: string;
}

/** The body of POST /api/patient. */
export interface NewPatientBody {
  initials: string;
  birthdate: string;
  gender: string;
  lang_id: number;
  description: string;
}

/**
 * What the server would refuse, said before anything is sent: a patient created without network is uploaded
 * later, and a refusal then could not be mended by the clinician any more. Undefined when the form is sound.
 */
export function newPatientProblem(form: NewPatientForm, lang_id: number | undefined): string | undefined {
  const initials = form.initials.trim();
  if (
    initials === '' ||
    calendarDate(form.birthdate) === undefined ||
    (form.gender !== 'female' && form.gender !== 'male') ||
    form.language === '' ||
    lang_id === undefined
  ) {
    return REQUIRED_FIELDS;
  }
  if (initials.length > 20) {
    return INITIALS_TOO_LONG;
  }
  if (form.description.length > 2000) {
    return DESCRIPTION_TOO_LONG;
  }
  return undefined;
}

export function newPatientBody(form: NewPatientForm, lang_id: number): NewPatientBody {
  return {
    initials: form.initials.trim(),
    birthdate: calendarDate(form.birthdate) ?? '',
    gender: form.gender,
    lang_id,
    description: form.description,
  };
}

/**
 * The "YYYY-MM-DD" part of a picked date, which a date picker may give with a time ("2001-02-03T00:00:00");
 * undefined when it is not a real calendar date.
 */
export function calendarDate(value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value);
  if (!match) {
    return undefined;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/**
 * A typed birthdate as "YYYY-MM-DD": from "DD/MM/YYYY" (the one format the screens show dates in; "." or
 * "-" between the parts do as well) or from "YYYY-MM-DD" itself. Undefined when it is no real calendar date.
 */
export function typedDate(text: string): string | undefined {
  const trimmed = text.trim();
  const match = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/.exec(trimmed);
  if (match) {
    const two = (part: string | undefined) => (part ?? '').padStart(2, '0');
    return calendarDate(`${match[3]}-${two(match[2])}-${two(match[1])}`);
  }
  return calendarDate(trimmed);
}

/** As the server's ids: capitals and digits without the look-alikes 0/O and 1/I, to be read aloud and typed. */
const ID_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** `random` gives a number in [0, 1), as Math.random does. */
export type Random = () => number;

/**
 * A local patient id: 1 followed by six random digits. 1000000 does not count as local, and a stored id would
 * be replaced by the new patient, so either is drawn again.
 */
export function drawLocalPatientId(taken: ReadonlySet<number>, random: Random = Math.random): number {
  for (;;) {
    let id = 1;
    for (let digit = 0; digit < 6; digit++) {
      id = id * 10 + Math.floor(random() * 10);
    }
    if (id > LOCAL_PATIENT_IDS_ABOVE && !taken.has(id)) {
      return id;
    }
  }
}

export function drawUniqueId(random: Random = Math.random): string {
  let id = '';
  for (let i = 0; i < 8; i++) {
    id += ID_CHARACTERS[Math.floor(random() * ID_CHARACTERS.length)];
  }
  return id;
}

/** The record kept on the device when the server could not be reached. */
export function localPatient(
  body: NewPatientBody,
  taken: ReadonlySet<number>,
  random: Random = Math.random,
): PatientRecord {
  return {
    id: drawLocalPatientId(taken, random),
    user_id: null,
    unique_id: drawUniqueId(random),
    initials: body.initials,
    lang_id: body.lang_id,
    birthdate: body.birthdate,
    gender: body.gender,
    description: body.description,
    type: 'personal',
  };
}
