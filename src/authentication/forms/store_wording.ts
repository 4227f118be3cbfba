// Texts that differ between an enterprise (operateType "1") and an individual business (any other value).

export function isEnterprise(operateType: string): boolean {
  return operateType === '1';
}

/** Wizard title, `_getTitle`. */
export function wizardTitle(operateType: string): string {
  return isEnterprise(operateType) ? '企业认证' : '个体户认证';
}

/** Read-only "主体类型" value of the licence step. */
export function subjectTypeLabel(operateType: string): string {
  return isEnterprise(operateType) ? '企业' : '个体户';
}

/** Runs the other way from operateType: enterprise "2", individual business "1". */
export function businessLicenseType(operateType: string): '1' | '2' {
  return isEnterprise(operateType) ? '2' : '1';
}

export interface FieldWording {
  title: string;
  hint: string;
}

/** The licence step's detailed address row. */
export function detailedAddressWording(operateType: string): FieldWording {
  return isEnterprise(operateType)
    ? { title: '企业详细地址', hint: '请输入企业详细地址' }
    : { title: '经营场所地址', hint: '请输入经营场所地址' };
}

export interface JuridicalWording {
  section: string;
  name: FieldWording;
  idCardNo: FieldWording;
  phone: FieldWording;
  photoTitle: string;
}

/** The legal person ("法人") or operator ("经营者") texts of the second step. */
export function juridicalWording(operateType: string): JuridicalWording {
  const who = isEnterprise(operateType) ? '法人' : '经营者';
  return {
    section: `${who}信息`,
    name: { title: `${who}姓名`, hint: `请输入${who}姓名（全名）` },
    idCardNo: { title: `${who}证件号`, hint: `请输入${who}证件号` },
    phone: { title: `${who}手机号`, hint: `请输入${who}手机号` },
    photoTitle: `上传${who}证件照`,
  };
}
