import type { SeedContext } from '../../seed/context.js';

/** Province → city → area → schools, keyed by division code. */
type Places = [number, string, [number, string, [number, string, string[]][]][]][];

const places: Places = [
  [110000, '北京市', [[110100, '北京市', [
    [110108, '海淀区', ['北京市海淀区实验小学', '北京市海淀区育才中学', '北京市海淀区明德外国语学校']],
    [110105, '朝阳区', ['北京市朝阳区芳草地实验小学', '北京市朝阳区第八十中学']],
  ]]]],
  [310000, '上海市', [[310100, '上海市', [
    [310104, '徐汇区', ['上海市徐汇区向阳实验小学', '上海市徐汇中学']],
    [310115, '浦东新区', ['上海市浦东新区明珠小学', '上海市浦东新区建平实验中学']],
  ]]]],
  [440000, '广东省', [
    [440100, '广州市', [
      [440106, '天河区', ['广州市天河区华阳小学', '广州市天河中学']],
      [440104, '越秀区', ['广州市越秀区东风东路小学', '广州市第十六中学']],
    ]],
    [440300, '深圳市', [[440305, '南山区', ['深圳市南山区育才第二小学', '深圳市南山外国语学校']]]],
  ]],
  [330000, '浙江省', [[330100, '杭州市', [[330106, '西湖区', ['杭州市西湖区文三街小学', '杭州市保俶塔实验学校']]]]]],
  [510000, '四川省', [[510100, '成都市', [[510107, '武侯区', ['成都市武侯区棕北小学', '成都市西川中学']]]]]],
];

const grades = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'];

/** The regions, schools and grades that profile editing chooses from. */
export async function seedProfileChoices({ db }: SeedContext): Promise<void> {
  const regions: { id: number; parent_id: number | null; level: number; name: string }[] = [];
  const schools: { area_id: number; name: string }[] = [];
  for (const [provinceId, province, cities] of places) {
    regions.push({ id: provinceId, parent_id: null, level: 1, name: province });
    for (const [cityId, city, areas] of cities) {
      regions.push({ id: cityId, parent_id: provinceId, level: 2, name: city });
      for (const [areaId, area, names] of areas) {
        regions.push({ id: areaId, parent_id: cityId, level: 3, name: area });
        schools.push(...names.map((name) => ({ area_id: areaId, name })));
      }
    }
  }
  await db.insertInto('regions').values(regions).execute();
  await db.insertInto('schools').values(schools).execute();
  await db.insertInto('grades').values(grades.map((grade, position) => ({ grade, position }))).execute();
}
