import { Migrator, sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useTestApp, type TestApp } from '../../test-support.js';
import { addCourse, addTeacher, grantBeans } from '../../modules/courses/test-fixtures.js';
import { migrationList } from './index.js';

/** The app's own migrations, run against its database, to step back and forth. */
async function migrator(t: TestApp): Promise<Migrator> {
  const schema =
    t.dbKind === 'postgres' ? ((await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]?.schema ?? undefined) : undefined;
  const migrations: Record<string, Migration> = Object.fromEntries(migrationList.map(([name, make]) => [name, make(t.dbKind === 'postgres')]));
  return new Migrator({ db: t.db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
}

const incomeRows = (t: TestApp) => t.db.selectFrom('teacher_income').select(['teacher_id', 'course_id', 'amount']).orderBy('id').execute();

describe('teacher income of courses and topics', () => {
  const t = useTestApp({ perTest: true, env: { TEACHER_SHARE_PERCENT: '70' } });

  it('keeps course income rows when stepping back and forth; a row names exactly one sale', async () => {
    const teacher = await addTeacher(t.db);
    const { user, token } = await t.signIn();
    await grantBeans(t.db, user.id, 10_000);
    const orderno = (await t.post<string>('course/buy_course', { course_id: await addCourse(t.db, { teacher_id: teacher, price: 1000 }) }, token)).data;
    expect((await t.post('course/course_pay', { orderno }, token)).code).toBe(1);
    const topic = await t.db
      .insertInto('topics')
      .values({ family: 1, name: '色彩静物', img: '', teaser: '', content: '', video: '', price: 500, teacher_id: teacher, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await t.post('forecast/buy_sub', { id: topic.id }, token)).code).toBe(1);
    const courseRow = { teacher_id: teacher, course_id: expect.any(Number) as number, amount: 700 };
    expect(await incomeRows(t)).toEqual([courseRow, { teacher_id: teacher, course_id: null, amount: 350 }]);

    const steps = await migrator(t);
    // Back to just before the income migration (later migrations are undone first).
    const back = await steps.migrateTo('0017_scale');
    expect(back.error).toBeUndefined();
    expect(back.results?.map((result) => result.migrationName).at(-1)).toBe('0018_ownership');
    expect(await incomeRows(t)).toEqual([courseRow]);
    expect((await steps.migrateToLatest()).error).toBeUndefined();
    expect(await incomeRows(t)).toEqual([courseRow]);

    const order = await t.db.selectFrom('course_orders').select(['id', 'course_id']).executeTakeFirstOrThrow();
    const unlock = await t.db.selectFrom('topic_unlocks').select(['id', 'topic_id']).executeTakeFirstOrThrow();
    const both = {
      teacher_id: teacher,
      course_id: order.course_id,
      order_id: order.id,
      topic_id: unlock.topic_id,
      unlock_id: unlock.id,
      amount: 1,
      price: 1,
      created_at: 0,
    };
    const neither = { teacher_id: teacher, amount: 1, price: 1, created_at: 0 };
    // The unique sale columns are free again after deleting the rows, so only the one-sale rule can refuse.
    await t.db.deleteFrom('teacher_income').execute();
    await expect(t.db.insertInto('teacher_income').values(both).execute()).rejects.toThrow(/check|constraint/i);
    await expect(t.db.insertInto('teacher_income').values(neither).execute()).rejects.toThrow(/check|constraint/i);
    await t.db
      .insertInto('teacher_income')
      .values({ ...neither, topic_id: unlock.topic_id, unlock_id: unlock.id })
      .execute();
  });
});
