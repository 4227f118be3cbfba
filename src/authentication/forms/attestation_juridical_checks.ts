// The legal person / operator step's submission: checks in order, then this step's keys and the company map.
import type { CompanyMap, CompanyValue } from '../provider/store_provider';
import type { CheckResult, DateRange } from './store_checks';
import { type LongTermOption, selectedLongTermValue } from './store_long_term_options';
import { businessLicenseType } from './store_wording';

export interface JuridicalForm {
  operateType: string;
  realName: string;
  idCardNo: string;
  phone: string;
  longTermOptions: readonly LongTermOption[];
  validity: DateRange | undefined;
  idCardFront: string | undefined;
  idCardBack: string | undefined;
}

export type SubmissionMap = Record<string, CompanyValue>;

export const CERTIFICATE_VALIDITY_PLACEHOLDER = '请选择证件有效期';

const isEmpty = (text: string | undefined): boolean => text === undefined || text.length === 0;

/** The company map is read at the moment the checks pass. */
export function checkJuridicalSubmission(
  form: JuridicalForm,
  company: CompanyMap,
): CheckResult<SubmissionMap> {
  const termLong = selectedLongTermValue(form.longTermOptions);
  const failure = (toast: string): CheckResult<SubmissionMap> => ({ ok: false, toast });

  if (isEmpty(form.realName)) return failure('请输入姓名');
  if (isEmpty(form.idCardNo)) return failure('请输入证件号码');
  if (isEmpty(form.phone)) return failure('请输入手机号码');
  if (termLong === undefined) return failure('请选择证件期限是否长期');
  if (!form.validity || isEmpty(form.validity.start)) return failure(CERTIFICATE_VALIDITY_PLACEHOLDER);
  if (isEmpty(form.idCardFront) || isEmpty(form.idCardBack)) return failure('请上传证件照片');

  const submission: SubmissionMap = {
    realName: form.realName,
    idCardNo: form.idCardNo,
    phone: form.phone,
    termLong,
    termStart: form.validity.start,
    termEnd: form.validity.end,
    idCardFront: form.idCardFront ?? '',
    idCardBack: form.idCardBack ?? '',
    businessLicenseType: businessLicenseType(form.operateType),
  };
  for (const [key, value] of Object.entries(company)) submission[key] = value;
  return { ok: true, value: submission };
}
