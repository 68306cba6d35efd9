/** The lines of the progress and Read aloud controls, by language code; any other language reads English. */
export const PATIENT_LINES = {
  question_of: { en: 'Question {number} of {count}', de: 'Frage {number} von {count}' },
  read_aloud: { en: 'Read aloud', de: 'Vorlesen' },
  stop_reading: { en: 'Stop reading', de: 'Vorlesen beenden' },
} as const satisfies Record<string, { en: string; de: string }>;

export type PatientLineKey = keyof typeof PATIENT_LINES;

export function patientLine(
  key: PatientLineKey,
  languageCode: string | undefined,
  values: Record<string, string | number> = {},
): string {
  const line: Record<string, string> = PATIENT_LINES[key];
  const code = (languageCode ?? '').toLowerCase().split(/[-_]/)[0] ?? '';
  const template = line[code] ?? line['en'] ?? '';
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}
