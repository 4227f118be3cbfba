// Demo registries the gateway checks against: fictitious persons and companies, seeded into the database
// at start so that the automatic real-name check and licence recognition have something real to find.
import type { Database } from 'better-sqlite3';

export interface RegistryPerson {
  realName: string;
  idCard: string;
}

export type PersonCheck = 'match' | 'other-name' | 'unknown';

export type CompanyKind = 'enterprise' | 'individual';

export interface RegistryCompany {
  /** Unified social credit code, also what the licence's QR code holds. */
  uscc: string;
  companyName: string;
  kind: CompanyKind;
  legalPerson: string;
  legalPersonIdCard: string;
  legalPersonIdCardTermEnd: string;
  /** Short enough for the module's 18-character address input. */
  address: string;
  businessScope: string;
  registeredCapital: string;
  establishedOn: string;
  /** Last day of the business term; null for a licence without limit. */
  termEnd: string | null;
}

export const DEMO_PERSONS: readonly RegistryPerson[] = [
  { realName: '张伟', idCard: '110101199003072236' },
  { realName: '王芳', idCard: '33010619920518460X' },
  { realName: '李强', idCard: '44030519880726563X' },
  { realName: '刘洋', idCard: '510107199501016678' },
  { realName: '陈静', idCard: '310104198511123345' },
  { realName: '赵敏', idCard: '420102197909307783' },
  { realName: '孙磊', idCard: '320102198302148895' },
];

export const DEMO_COMPANIES: readonly RegistryCompany[] = [
  {
    uscc: '91330106MA3837427J',
    companyName: '杭州星河示范科技有限公司',
    kind: 'enterprise',
    legalPerson: '张伟',
    legalPersonIdCard: '110101199003072236',
    legalPersonIdCardTermEnd: '2036-05-01',
    address: '杭州市西湖区文三路100号',
    businessScope:
      '软件开发；信息技术咨询服务；数据处理服务。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
    registeredCapital: '壹佰万元整',
    establishedOn: '2018-03-15',
    termEnd: null,
  },
  {
    uscc: '91440305MA7776086K',
    companyName: '深圳青禾演示贸易有限公司',
    kind: 'enterprise',
    legalPerson: '李强',
    legalPersonIdCard: '44030519880726563X',
    legalPersonIdCardTermEnd: '2034-08-20',
    address: '深圳市南山区科技南路8号',
    businessScope: '日用百货、电子产品的销售；货物及技术进出口。',
    registeredCapital: '伍拾万元整',
    establishedOn: '2020-07-01',
    termEnd: '2040-06-30',
  },
  {
    uscc: '91110101MA6690088G',
    companyName: '北京示例文化传媒有限公司',
    kind: 'enterprise',
    legalPerson: '王芳',
    legalPersonIdCard: '33010619920518460X',
    legalPersonIdCardTermEnd: '2038-11-11',
    address: '北京市东城区东直门南大街5号',
    businessScope: '组织文化艺术交流活动；广告设计、制作、代理；会议及展览服务。',
    registeredCapital: '贰佰万元整',
    establishedOn: '2016-09-09',
    termEnd: null,
  },
  {
    uscc: '92310104MA84886845',
    companyName: '上海市徐汇区示例便利店',
    kind: 'individual',
    legalPerson: '陈静',
    legalPersonIdCard: '310104198511123345',
    legalPersonIdCardTermEnd: '2035-02-28',
    address: '上海市徐汇区漕溪北路18号',
    businessScope: '食品销售；日用百货零售。',
    registeredCapital: '',
    establishedOn: '2019-05-20',
    termEnd: null,
  },
  {
    uscc: '92510107MA6188450Y',
    companyName: '成都市武侯区老刘演示面馆',
    kind: 'individual',
    legalPerson: '刘洋',
    legalPersonIdCard: '510107199501016678',
    legalPersonIdCardTermEnd: '2037-01-01',
    address: '成都市武侯区武侯祠大街66号',
    businessScope: '餐饮服务；食品小作坊经营。',
    registeredCapital: '',
    establishedOn: '2021-10-08',
    termEnd: null,
  },
];

/** Writes the demo entries into the registry tables; this file is their source, so stored copies are replaced. */
export function seedRegistry(db: Database): void {
  const person = db.prepare(
    'INSERT INTO registry_persons (id_card, real_name) VALUES (?, ?) ON CONFLICT (id_card) DO UPDATE SET real_name = excluded.real_name',
  );
  const company = db.prepare(
    'INSERT INTO registry_companies (uscc, record) VALUES (?, ?) ON CONFLICT (uscc) DO UPDATE SET record = excluded.record',
  );
  db.transaction(() => {
    for (const p of DEMO_PERSONS) person.run(p.idCard, p.realName);
    for (const c of DEMO_COMPANIES) company.run(c.uscc, JSON.stringify(c));
  })();
}

export class Registry {
  private readonly personStmt;
  private readonly companyStmt;

  constructor(db: Database) {
    this.personStmt = db.prepare<[string], { real_name: string }>(
      'SELECT real_name FROM registry_persons WHERE id_card = ?',
    );
    this.companyStmt = db.prepare<[string], { record: string }>(
      'SELECT record FROM registry_companies WHERE uscc = ?',
    );
  }

  /**
   * Whether the registry holds this person under exactly this name (the check letter is case-blind),
   * holds the number under another name, or does not know the number.
   */
  personCheck(realName: string, idCard: string): PersonCheck {
    const row = this.personStmt.get(idCard.toUpperCase());
    if (row === undefined) return 'unknown';
    return row.real_name === realName ? 'match' : 'other-name';
  }

  company(uscc: string): RegistryCompany | undefined {
    const row = this.companyStmt.get(uscc);
    return row === undefined ? undefined : (JSON.parse(row.record) as RegistryCompany);
  }
}
