import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

const src = join(__dirname, '..', '..');

/** Every screen and part a patient sees; the clinician unlock's own controls are marked English in place. */
const PATIENT_FILES = [
  'pages/start/start.page.ts',
  'pages/Patients/interview-auth/interview-auth.page.ts',
  'pages/Patients/start-interview/start-interview.page.ts',
  'pages/clinician-unlock/clinician-unlock.page.ts',
  'components/question-frame/question-frame.component.ts',
  'components/popover/popover.component.ts',
  'components/font-size-buttons/font-size-buttons.component.ts',
  ...readdirSync(join(src, 'pages/Patients/Interview'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
    .map((file) => `pages/Patients/Interview/${file}`),
];

/** Attributes whose words a patient sees or hears. */
const WORDED = ['aria-label', 'placeholder', 'alt', 'label', 'title', 'header', 'heading', 'sendText'];

/** The template's elements marked `lang="en"` belong to the clinician and are left out. */
function patientPart(template: string): string {
  return template
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<([\w-]+)\b[^>]*\blang="en"[\s\S]*?<\/\1\s*>/g, '');
}

/** The words of a template that are written into it instead of taken from the table. */
function literals(source: string, { code = true } = {}): string[] {
  const found: string[] = [];
  for (const [, template] of source.matchAll(/template: `([\s\S]*?)`,\n/g)) {
    const html = patientPart(template ?? '')
      .replace(/\{\{[\s\S]*?\}\}/g, '')
      .replace(/^\s*[@}].*$/gm, '');
    const tags = /<[^>"]*(?:"[^"]*"[^>"]*)*>/g;
    for (const text of html.split(tags)) {
      if (/\p{L}/u.test(text)) {
        found.push(text.trim());
      }
    }
    for (const [tag] of html.matchAll(tags)) {
      for (const [, name, value] of tag.matchAll(/\s([\w-]+)="([^"]*)"/g)) {
        if (WORDED.includes(name ?? '') && /\p{L}/u.test(value ?? '')) {
          found.push(`${name}="${value}"`);
        }
      }
    }
  }
  // Alerts and toasts spoken from code.
  for (const [call] of code ? source.matchAll(/\.(alert|showToast)\(\s*'[^']*'/g) : []) {
    found.push(call);
  }
  return found;
}

describe('the patient screens', () => {
  it('take every word from the table of patient texts', () => {
    const offenders = PATIENT_FILES.flatMap((file) =>
      // The unlock's alerts are the clinician's.
      literals(readFileSync(join(src, file), 'utf8'), { code: !file.includes('clinician-unlock') }).map(
        (word) => `${file}: ${word}`,
      ),
    );
    expect(offenders).toEqual([]);
  });

  it('are all looked at', () => {
    expect(PATIENT_FILES.map((file) => relative('.', file))).toEqual(
      expect.arrayContaining([
        'pages/Patients/Interview/finish-interview/finish-interview.page.ts',
        'pages/Patients/Interview/thank-you/thank-you.page.ts',
        'pages/Patients/Interview/scale-screen.ts',
        'pages/Patients/Interview/sort-answers/sort-answers.page.ts',
      ]),
    );
  });

  it('would catch a literal', () => {
    const source = 'template: `\n<p>Hello</p><ion-button aria-label="Next">{{ t().next }}</ion-button>`,\n';
    expect(literals(source)).toEqual(['Hello', 'aria-label="Next"']);
    expect(literals("this.global.alert('Warning', text)")).toEqual([".alert('Warning'"]);
  });
});
