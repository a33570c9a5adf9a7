import { areaList } from '@vant/area-data';
import type { SeedContext } from '../../seed/context.js';

/** Schools of a few areas, by the area's division code; operators add the others as requests come in. */
const schoolsByArea: Record<number, string[]> = {
  110108: ['北京市海淀区实验小学', '北京市海淀区育才中学', '北京市海淀区明德外国语学校'],
  110105: ['北京市朝阳区芳草地实验小学', '北京市朝阳区第八十中学'],
  310104: ['上海市徐汇区向阳实验小学', '上海市徐汇中学'],
  310115: ['上海市浦东新区明珠小学', '上海市浦东新区建平实验中学'],
  440106: ['广州市天河区华阳小学', '广州市天河中学'],
  440104: ['广州市越秀区东风东路小学', '广州市第十六中学'],
  440305: ['深圳市南山区育才第二小学', '深圳市南山外国语学校'],
  330106: ['杭州市西湖区文三街小学', '杭州市保俶塔实验学校'],
  510107: ['成都市武侯区棕北小学', '成都市西川中学'],
};

const grades = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'];

interface Region {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

/**
 * Every province, city and area of the national division codes (GB/T 2260): a city's code shares the first
 * two digits with its province, an area's the first four with its city.
 */
export function divisions(): Region[] {
  const level = (list: Record<string, string>, depth: number, parent: (code: string) => number | null) =>
    Object.entries(list).map(([code, name]) => ({ id: Number(code), parent_id: parent(code), level: depth, name }));
  return [
    ...level(areaList.province_list, 1, () => null),
    ...level(areaList.city_list, 2, (code) => Number(`${code.slice(0, 2)}0000`)),
    ...level(areaList.county_list, 3, (code) => Number(`${code.slice(0, 4)}00`)),
  ];
}

const CHUNK = 500;

/** The regions, schools and grades that profile editing chooses from. */
export async function seedProfileChoices({ db }: SeedContext): Promise<void> {
  const regions = divisions();
  // in parts, so no statement passes the databases' limits on bound values
  for (let start = 0; start < regions.length; start += CHUNK) await db.insertInto('regions').values(regions.slice(start, start + CHUNK)).execute();
  const schools = Object.entries(schoolsByArea).flatMap(([area, names]) => names.map((name) => ({ area_id: Number(area), name })));
  await db.insertInto('schools').values(schools).execute();
  await db.insertInto('grades').values(grades.map((grade, position) => ({ grade, position }))).execute();
}
