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
    { name: 'exact name and number', realName: '张伟', idCard: '110101199003072236', check: 'match' },
    { name: 'check letter in lower case', realName: '王芳', idCard: '33010619920518460x', check: 'match' },
    {
      name: 'number of another person',
      realName: '张伟',
      idCard: '33010619920518460X',
      check: 'other-name',
    },
    {
      name: 'name with a trailing blank',
      realName: '张伟 ',
      idCard: '110101199003072236',
      check: 'other-name',
    },
    { name: 'unknown number', realName: '张伟', idCard: '11010519491231002X', check: 'unknown' },
  ])('person: $name', ({ realName, idCard, check }) => {
    const { db, registry } = seeded();
    expect(registry.personCheck(realName, idCard)).toBe(check);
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
    expect(registry.personCheck('张伟', '110101199003072236')).toBe('match');
    db.close();
  });
});
