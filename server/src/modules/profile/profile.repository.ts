import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface SchoolPlace {
  area_id: number;
  city_id: number | null;
  province_id: number | null;
}

/** A school with the area, city and province it lies in, or undefined. */
export async function schoolPlace(db: Kysely<Database>, schoolId: number): Promise<SchoolPlace | undefined> {
  return db
    .selectFrom('schools')
    .innerJoin('regions as area', 'area.id', 'schools.area_id')
    .leftJoin('regions as city', 'city.id', 'area.parent_id')
    .select(['schools.area_id', 'city.id as city_id', 'city.parent_id as province_id'])
    .where('schools.id', '=', schoolId)
    .executeTakeFirst();
}

export async function gradeText(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return (await db.selectFrom('grades').select('grade').where('id', '=', id).executeTakeFirst())?.grade;
}
