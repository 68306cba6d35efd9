import {
  ANSWER_COLUMNS,
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  ANSWER_SET_CONTENT_COLUMNS,
  answerFromRow,
  answerSetFromRow,
  columnValues,
  type EmptyRecord,
  type InterviewQuestionnaire,
  interviewQuestionnaireFromRow,
  pick,
  positionalInsert,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  questionFromRow,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
  QUESTIONNAIRE_SET_COLUMNS,
  SET_BRANCH_COLUMNS,
  sqlValue,
  type StoredQuestion,
  type StoredQuestionnaire,
  type StoredQuestionnaireSet,
} from './database-rows';
import { INTERVIEW_QUESTIONNAIRES, type InterviewContent, readInterviewContent } from './database-content';
import { type Outcome, resultOf, type StatementQueue } from './database-statements';
import type { SqlRow, SqlRunResult, SqlValue } from './ports';
import {
  type AnswerContentRecord,
  type AnswerRecord,
  type AnswerSetRecord,
  type InterviewQuestionnaireLink,
  isRecord,
  type QuestionContentRecord,
  type QuestionnaireContentRecord,
  type QuestionnaireLanguageLink,
  type QuestionnaireRecord,
  type QuestionRecord,
  type SetBranchRecord,
  type SetMembership,
} from './records';

/** The plain inserts of downloaded content, by the operation that logs their failure. */
const CONTENT_INSERTS = {
  storeQuestionnaire: positionalInsert('questionnaires', QUESTIONNAIRE_COLUMNS),
  storeQuestionnaireContent: positionalInsert('questionnaire_content', QUESTIONNAIRE_CONTENT_COLUMNS),
  storeQuestion: positionalInsert('questions', QUESTION_COLUMNS),
  storeQuestionContent: positionalInsert('question_content', QUESTION_CONTENT_COLUMNS),
  storeAnswerset: positionalInsert('answer_sets', ANSWER_SET_COLUMNS),
  storeAnswerSetContent: positionalInsert('answer_set_content', ANSWER_SET_CONTENT_COLUMNS),
  storeAnswer: positionalInsert('answers', ANSWER_COLUMNS),
  storeAnswerContent: positionalInsert('answer_content', ANSWER_CONTENT_COLUMNS),
  storeQuestionnaireSet: positionalInsert('questionnaire_sets', QUESTIONNAIRE_SET_COLUMNS),
  storeQuestionnaireSetBranch: positionalInsert('questionnaireset_branches', SET_BRANCH_COLUMNS),
};

type ContentInsert = keyof typeof CONTENT_INSERTS;

/** A second insert of a row that is already stored fails on its key; for a download that means "already there". */
function isAlreadyStored(error: unknown): boolean {
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT_PRIMARYKEY/i.test(
    String((error as Error)?.message ?? error),
  );
}

/** The records of the list `record[member]`; a missing or malformed list stores nothing rather than throwing. */
function listIn<R extends object, K extends keyof R>(
  record: R,
  member: K,
): Extract<NonNullable<R[K]>, readonly unknown[]>[number][] {
  const list: unknown = record[member];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Downloaded questionnaires and sets with everything they contain, and the reads an offline interview runs on. */
export class ContentStore {
  constructor(private readonly statements: StatementQueue) {}

  // ---------------------------------------------------------------- storing

  /** One row of a content table, its values in the table's column order. */
  private insert(label: ContentInsert, record: object): Promise<Outcome<SqlRunResult>> {
    const { sql, columns } = CONTENT_INSERTS[label];
    return this.statements.statement(label, (db) => db.run(sql, columnValues(record, columns)));
  }

  /** A language link has no key of its own; storing the same one twice keeps one row. */
  private insertQuestionnaireLanguage(link: QuestionnaireLanguageLink): Promise<Outcome<SqlRunResult>> {
    return this.statements.statement('storeQuestionnaireLanguages', (db) => {
      const pair = columnValues(link, ['lang_id', 'qn_id']);
      return db.run(
        'INSERT INTO questionnaire_languages (lang_id, qn_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM questionnaire_languages WHERE lang_id = ? AND qn_id = ?)',
        [...pair, ...pair],
      );
    });
  }

  /**
   * A link row without a key of its own: moves an existing link of the same pair to the new position,
   * so downloading the same interview or set again does not pile up duplicates.
   */
  private placeLink(
    label: string,
    statements: { update: string; insert: string },
    link: () => [SqlValue, SqlValue, SqlValue],
  ): Promise<Outcome<SqlRunResult>> {
    return this.statements.attempt(label, async (db) => {
      const [first, second, place] = link();
      const moved = await db.run(statements.update, [place, first, second]);
      return moved.changes > 0 ? moved : db.run(statements.insert, [first, second, place]);
    });
  }

  async storeQuestionnaire(
    questionnaire: StoredQuestionnaire | QuestionnaireRecord,
  ): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaire', questionnaire));
  }

  async storeQuestionnaireContent(content: QuestionnaireContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireContent', content));
  }

  async storeQuestion(question: QuestionRecord | StoredQuestion): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestion', question));
  }

  async storeQuestionContent(content: QuestionContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionContent', content));
  }

  async storeAnswerset(answer_set: AnswerSetRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswerset', answer_set));
  }

  async storeAnswer(answer: AnswerRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswer', answer));
  }

  async storeAnswerContent(content: AnswerContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswerContent', content));
  }

  async storeQuestionnaireLanguages(link: QuestionnaireLanguageLink): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insertQuestionnaireLanguage(link));
  }

  async storeQuestionnaireSet(set: StoredQuestionnaireSet): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireSet', set));
  }

  async storeQuestionnaireSetBranch(branch: SetBranchRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireSetBranch', branch));
  }

  async storeQuestionnaireQuestionnaireSet(membership: SetMembership): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.placeLink(
        'storeQuestionnaireQuestionnaireSet',
        {
          update: 'UPDATE questionnaires_questionnairesets SET qn_position=? WHERE q_set_id=? AND qn_id=?',
          insert:
            'INSERT INTO questionnaires_questionnairesets (q_set_id, qn_id, qn_position) values (?,?,?)',
        },
        () =>
          columnValues(membership, ['q_set_id', 'qn_id', 'qn_position']) as [SqlValue, SqlValue, SqlValue],
      ),
    );
  }

  async storeInterviewQuestionnaire(
    link: InterviewQuestionnaireLink,
    position: number,
  ): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.placeLink(
        'storeInterviewQuestionnaire',
        {
          update: 'UPDATE interview_questionnaire SET qn_position=? WHERE i_id=? AND qn_id=?',
          insert: 'INSERT INTO interview_questionnaire(i_id, qn_id, qn_position) values (?,?,?)',
        },
        () => [...(columnValues(link, ['i_id', 'qn_id']) as [SqlValue, SqlValue]), sqlValue(position)],
      ),
    );
  }

  /**
   * Stores a whole questionnaire record as the server sends it: the questionnaire row first, then
   * (whether or not that row was new) its language links, questions with their contents, answer set,
   * answers and answer contents, and last its contents. Resolves once the last insert has run: true when
   * every row is now stored (inserted, or there already from an earlier download), false otherwise.
   */
  async storeQuestionnaireRecord(data: QuestionnaireRecord): Promise<boolean> {
    const first = await this.insert('storeQuestionnaire', data);
    if (!first.ok && !isRecord(data)) {
      return false;
    }
    const inserts: Promise<Outcome<SqlRunResult>>[] = [];
    for (const link of listIn(data, 'languages')) {
      inserts.push(this.insertQuestionnaireLanguage(link));
    }
    for (const question of listIn(data, 'questions')) {
      inserts.push(this.insert('storeQuestion', question));
      for (const content of listIn(question, 'content')) {
        inserts.push(this.insert('storeQuestionContent', content));
      }
      const answerSet = question.answer_set;
      if (isRecord(answerSet)) {
        inserts.push(this.insert('storeAnswerset', answerSet));
        for (const ends of listIn(answerSet, 'content')) {
          inserts.push(this.insert('storeAnswerSetContent', ends));
        }
        for (const answer of listIn(answerSet, 'answers')) {
          inserts.push(this.insert('storeAnswer', answer));
          for (const content of listIn(answer, 'content')) {
            inserts.push(this.insert('storeAnswerContent', content));
          }
        }
      }
    }
    for (const content of listIn(data, 'content')) {
      inserts.push(this.insert('storeQuestionnaireContent', content));
    }
    const outcomes = [first, ...(await Promise.all(inserts))];
    return outcomes.every((outcome) => outcome.ok || isAlreadyStored(outcome.error));
  }

  // ---------------------------------------------------------------- listing and reading

  getAllQuestionnaireIds(): Promise<number[]> {
    return this.statements.ids('getAllQuestionnaireIds', 'SELECT id FROM questionnaires');
  }

  getAllQuestionnaireSetIds(): Promise<number[]> {
    return this.statements.ids('getAllQuestionnaireSetIds', 'SELECT id FROM questionnaire_sets');
  }

  /** Every stored questionnaire, or with a language those whose default language or one of whose languages it is. */
  getAllQuestionnaires(lang_id = 0): Promise<StoredQuestionnaire[]> {
    const toRecord = (row: SqlRow) => pick(row, QUESTIONNAIRE_COLUMNS) as StoredQuestionnaire;
    if (lang_id === 0) {
      return this.statements.list('getAllQuestionnaires', 'SELECT * from questionnaires', [], toRecord);
    }
    return this.statements.list(
      'getAllQuestionnaires',
      'SELECT * from questionnaires WHERE default_language_id = ? OR id IN (SELECT qn_id FROM questionnaire_languages WHERE lang_id = ?)',
      [lang_id, lang_id],
      toRecord,
    );
  }

  getAllQuestionnaireSets(): Promise<StoredQuestionnaireSet[]> {
    return this.statements.list(
      'getAllQuestionnaireSets',
      'SELECT * from questionnaire_sets',
      [],
      (row) => pick(row, QUESTIONNAIRE_SET_COLUMNS) as StoredQuestionnaireSet,
    );
  }

  /** The interview's released questionnaires, each once, in the order of their place in the interview. */
  getInterviewQuestionnaires(interview_id: number): Promise<InterviewQuestionnaire[]> {
    return this.statements.list(
      'getInterviewQuestionnaires',
      INTERVIEW_QUESTIONNAIRES,
      [interview_id, 1],
      interviewQuestionnaireFromRow,
    );
  }

  getQuestionnaireContent(qn_id: number): Promise<QuestionnaireContentRecord[]> {
    return this.statements.list(
      'getQuestionnaireContent',
      'select * from questionnaire_content where qn_id = ? and released = ? group by lang_id',
      [qn_id, 1],
      (row) => row as QuestionnaireContentRecord,
    );
  }

  getQuestionnaireQuestions(qn_id: number): Promise<StoredQuestion[]> {
    return this.statements.list(
      'getQuestionnaireQuestions',
      'select * from questions where qn_id = ? order by position',
      [qn_id],
      questionFromRow,
    );
  }

  getQuestionContent(q_id: number): Promise<QuestionContentRecord[]> {
    return this.statements.list(
      'getQuestionContent',
      'select * from question_content where q_id = ? group by lang_id',
      [q_id],
      (row) => row as QuestionContentRecord,
    );
  }

  /** The question's answer set (the last one stored when there are several); the empty record when it has none. */
  async getAnswerSet(q_id: number): Promise<AnswerSetRecord | EmptyRecord> {
    const rows =
      (await this.statements.select('getAnswerSet', 'select * from answer_sets where q_id = ?', [q_id])) ??
      [];
    const last = rows.at(-1);
    return last ? answerSetFromRow(last) : {};
  }

  getAnswerSetAnswers(as_id: number): Promise<AnswerRecord[]> {
    return this.statements.list(
      'getAnswerSetAnswers',
      'select * from answers where as_id = ? order by position',
      [as_id],
      answerFromRow,
    );
  }

  getAnswerContent(a_id: number): Promise<AnswerContentRecord[]> {
    return this.statements.list(
      'getAnswerContent',
      'select * from answer_content where a_id = ? group by lang_id',
      [a_id],
      (row) => row as AnswerContentRecord,
    );
  }

  /**
   * The whole content of the stored interview in one statement per level, the same rows as the per-level
   * reads above, keyed by parent id. Read without other statements in between. When any of it fails the
   * result is undefined, never half an interview, and never mistaken for an interview without questions.
   */
  async getInterviewContent(interview_id: number): Promise<InterviewContent | undefined> {
    return resultOf(
      await this.statements.attempt('getInterviewContent', (db) => readInterviewContent(db, interview_id)),
    );
  }
}
