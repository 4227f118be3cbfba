import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { DEMO_COMPANIES, Registry, seedRegistry } from './registry.ts';
import { tempDataDir } from './test_support.ts';

function seeded() {
  const db = openDatabase(tempDataDir());
  seedRegistry(db);
  return { db, registry: new Registry(db) };
}

describe('registry lookups', () => {
  it.each([
    { name: 'exact name and number', realName: '张伟', idCard: '110101199003072236', matches: true },
    { name: 'check letter in lower case', realName: '王芳', idCard: '33010619920518460x', matches: true },
    { name: 'number of another person', realName: '张伟', idCard: '33010619920518460X', matches: false },
    { name: 'name with a trailing blank', realName: '张伟 ', idCard: '110101199003072236', matches: false },
    { name: 'unknown number', realName: '张伟', idCard: '11010519491231002X', matches: false },
  ])('person: $name', ({ realName, idCard, matches }) => {
    const { db, registry } = seeded();
    expect(registry.personMatches(realName, idCard)).toBe(matches);
    db.close();
  });

  it('finds companies by credit code only', () => {
    const { db, registry } = seeded();
    const company = DEMO_COMPANIES[1];
    expect(registry.company(company?.uscc ?? '')).toEqual(company);
    expect(registry.company('91330106MA3837427K')).toBeUndefined();
    db.close();
  });

  it('seeding again restores entries changed in the database', () => {
    const { db, registry } = seeded();
    const uscc = DEMO_COMPANIES[0]?.uscc ?? '';
    db.prepare('UPDATE registry_companies SET record = ? WHERE uscc = ?').run(
      '{"companyName":"stale"}',
      uscc,
    );
    db.prepare("UPDATE registry_persons SET real_name = 'stale' WHERE id_card = '110101199003072236'").run();
    seedRegistry(db);
    expect(registry.company(uscc)?.companyName).toBe(DEMO_COMPANIES[0]?.companyName);
    expect(registry.personMatches('张伟', '110101199003072236')).toBe(true);
    db.close();
  });
});
