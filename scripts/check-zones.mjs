// Lints planted imports at paths inside each import zone and fails unless every zone refuses what it must and
// lets through what it may, so a pattern that stops matching (a deeper folder, a renamed path) is caught here.
import { ESLint } from 'eslint';

/**
 * The trailing slash stays on this path, because '..' resolved against a file in scripts/ gives
 * the parent folder as a directory URL. The planted paths are appended to it below without a
 * separator.
 */
const root = new URL('..', import.meta.url).pathname;

/** [where the planted file sits, what it imports, the refusal expected or null for none] */
const CASES = [
  ['app/src/providers/planted.ts', "import { Session } from '../app/session';", 'Angular shell'],
  ['app/src/providers/planted.ts', "import { WebSqlOpener } from './adapters/web-sql';", 'through its ports'],
  ['app/src/providers/clinician/planted.ts', "import { Session } from '../../app/session';", 'Angular shell'],
  [
    'app/src/providers/clinician/planted.ts',
    "import { x } from '../../pages/patients/patients.page';",
    'screens',
  ],
  ['app/src/providers/clinician/planted.ts', "import { x } from '../adapters/web-sql';", 'through its ports'],
  ['app/src/providers/clinician/planted.ts', "import { defined } from '../../testing/defined';", 'for tests'],
  ['app/src/providers/clinician/planted.ts', "import { Injectable } from '@angular/core';", 'platform-free'],
  ['app/src/providers/clinician/planted.ts', "import { Id } from '@velto/contract';", 'only types'],
  ['app/src/providers/clinician/planted.ts', "import type { Id } from '@velto/contract';", null],
  ['app/src/providers/clinician/planted.ts', "import { Keys } from '../keys';", null],
  [
    'app/src/providers/clinician/planted.spec.ts',
    "import { Session } from '../../app/session';",
    'Angular shell',
  ],
  ['app/src/providers/clinician/planted.spec.ts', "import { defined } from '../../testing/defined';", null],
  ['server/src/routes/planted.ts', "import { openDatabase } from '../db/database.js';", 'through services'],
  [
    'server/src/routes/more/planted.ts',
    "import { x } from '../../db/migrations/0001-start.js';",
    'through services',
  ],
  ['server/src/routes/planted.ts', "import { sql } from 'kysely';", 'build no queries'],
  ['server/src/routes/planted.ts', "import { StepService } from '../services/steps.js';", null],
  ['server/src/routes/planted.spec.ts', "import { sql } from 'kysely';", null],
  ['server/src/engine/planted.ts', "import { openDatabase } from '../db/database.js';", 'only engine/'],
  ['server/src/engine/planted.ts', "import { sql } from 'kysely';", 'no I/O'],
  ['server/src/engine/planted.ts', "import { refusal } from '../errors.js';", null],
  [
    'server/src/services/planted.ts',
    "import { stepRoutes } from '../routes/steps.js';",
    'no plugins/ or routes/',
  ],
  ['server/src/services/planted.ts', "import fastify from 'fastify';", 'nothing of HTTP'],
  [
    'server/src/services/records/planted.ts',
    "import { x } from '../../plugins/auth.js';",
    'no plugins/ or routes/',
  ],
];

const eslint = new ESLint({
  cwd: root,
  // Only the import rules: the typed rules would need each planted file in a project.
  ruleFilter: ({ ruleId }) => ruleId.endsWith('no-restricted-imports'),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * Failures are gathered rather than thrown, so one run reports every zone that does not hold.
 */
const faults = [];
for (const [file, text, expected] of CASES) {
  // Nothing is written to disk: the text is linted as if it sat at filePath, and that path alone
  // decides which config blocks apply.
  const [result] = await eslint.lintText(`${text}\nexport const planted = 1;\n`, {
    filePath: `${root}${file}`,
  });
  // A parse error carries a null ruleId, hence the optional call.
  const refusals = result.messages
    .filter((m) => m.ruleId?.endsWith('no-restricted-imports'))
    .map((m) => m.message);
  // A planted text that cannot be parsed yields no refusals, so without this check, made first, a
  // case expecting null would pass without having been tested.
  const fatal = result.messages.filter((m) => m.fatal).map((m) => m.message);
  if (fatal.length > 0) {
    faults.push(`${file}: ${text}\n    could not be linted: ${fatal.join('; ')}`);
  } else if (expected === null && refusals.length > 0) {
    faults.push(`${file}: ${text}\n    should pass, was refused: ${refusals.join('; ')}`);
  } else if (expected !== null && !refusals.some((m) => m.includes(expected))) {
    // The expected text is only a fragment of the message: 'only types' is met by "The app takes
    // only types from the contract; …". One matching refusal is enough, even when others come with
    // it.
    faults.push(
      `${file}: ${text}\n    should be refused with "${expected}", got: ${refusals.join('; ') || 'nothing'}`,
    );
  }
}

// The non-zero exit code is what makes a calling script or CI step fail.
if (faults.length > 0) {
  console.error(`Import zones that do not hold:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(`Import zones hold: ${CASES.length} planted imports`);
