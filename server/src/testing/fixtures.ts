import type { Db } from '../db/database.js';
import { DEMO_INTERVIEWS } from '../demo/demo-data.js';
import { without } from '../objects.js';

/** The first single choice question of the first demo interview, with its answers in order. */
export async function singleChoiceQuestion(db: Db) {
  const question = await db
    .selectFrom('interviews as i')
    .innerJoin('interview_questionnaire as iq', 'iq.i_id', 'i.id')
    .innerJoin('questions as q', 'q.qn_id', 'iq.qn_id')
    .innerJoin('answer_sets as s', 's.q_id', 'q.id')
    .select(['q.id', 'q.qn_id', 's.id as set_id'])
    .where('i.unique_id', '=', DEMO_INTERVIEWS[0].unique_id)
    .where('s.type', '=', 'singleChoice')
    .orderBy('iq.position')
    .orderBy('q.position')
    .executeTakeFirstOrThrow();
  const answers = await db
    .selectFrom('answers')
    .select('id')
    .where('as_id', '=', question.set_id)
    .orderBy('position')
    .execute();
  return { id: question.id, qn_id: question.qn_id, answers: answers.map((a) => a.id) };
}

/** Open copies of the first demo interview, each with its own id and passcode for interview sign-in. */
export async function copyInterviews(db: Db, prefix: string, count: number) {
  const original = await db
    .selectFrom('interviews')
    .selectAll()
    .where('unique_id', '=', DEMO_INTERVIEWS[0].unique_id)
    .executeTakeFirstOrThrow();
  const links = await db
    .selectFrom('interview_questionnaire')
    .selectAll()
    .where('i_id', '=', original.id)
    .execute();
  const copies: { id: number; interview_id: string; passcode: string }[] = [];
  for (let n = 0; n < count; n++) {
    const unique_id = `${prefix}${String(n).padStart(8 - prefix.length, '0')}`;
    const { id } = await db
      .insertInto('interviews')
      .values({ ...without(original, 'id'), unique_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('interview_questionnaire')
      .values(links.map((l) => ({ ...l, i_id: id })))
      .execute();
    copies.push({ id, interview_id: unique_id, passcode: original.passcode });
  }
  return copies;
}
