// The checks of both wizard steps, in order, first failure wins: the licence step's hand-over of
// the company map, and the legal person / operator step's submission built on that map.
import type { DateRange } from '../../controls/date_range_picker';
import type { CompanyMap, CompanyValue } from '../provider/store_provider';
import { type LongTermOption, selectedLongTermValue } from './store_long_term_options';
import { businessLicenseType, isEnterprise } from './store_wording';

/** The entries of the area picker's result that this step reads; the picker leaves unpicked ones undefined. */
export interface AreaChoice {
  readonly province?: string | null | undefined;
  readonly city?: string | null | undefined;
  readonly area?: string | null | undefined;
  readonly address?: string | null | undefined;
  readonly proviceIndex?: number;
  readonly cityIndex?: number;
  readonly countyIndex?: number;
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; toast: string };

// An input is empty only when it holds no character: blanks are content and are sent as typed.
const isEmpty = (text: string | undefined): boolean => text === undefined || text.length === 0;

export interface LicenceForm {
  operateType: string;
  licencePhotoUrl: string | undefined;
  companyName: string;
  creditCode: string;
  detailedAddress: string;
  businessScope: string;
  area: AreaChoice | undefined;
  longTermOptions: readonly LongTermOption[];
  validity: DateRange | undefined;
}

export const VALIDITY_PLACEHOLDER = '请选择营业执照有效期';
export const AREA_PLACEHOLDER = '请选择所在区域';

/** What the "有效期" row shows. */
export function validityText(validity: DateRange | undefined, placeholder: string): string {
  return validity ? `${validity.start}~${validity.end}` : placeholder;
}

/** What the "所在区域" row shows. */
export function areaText(area: AreaChoice | undefined): string {
  return area?.address ?? AREA_PLACEHOLDER;
}

/** Start positions for reopening the area picker where it was left. */
export function areaStartIndices(area: AreaChoice | undefined): {
  provinceStart: number;
  cityStart: number;
  countyStart: number;
} {
  return {
    provinceStart: area?.proviceIndex ?? 0,
    cityStart: area?.cityIndex ?? 0,
    countyStart: area?.countyIndex ?? 0,
  };
}

export function checkLicenceHandOver(form: LicenceForm): CheckResult<CompanyMap> {
  const enterprise = isEnterprise(form.operateType);
  const termLong = selectedLongTermValue(form.longTermOptions);
  const province = form.area?.province;
  const failure = (toast: string): CheckResult<CompanyMap> => ({ ok: false, toast });

  if (isEmpty(form.licencePhotoUrl)) return failure('请上传营业执照照片');
  if (isEmpty(form.companyName)) return failure('请输入公司名称（全名）');
  if (isEmpty(form.creditCode)) return failure('请输入统一社会信用代码');
  // Same toast for both subject types, although the individual business row reads "经营场所地址".
  if (isEmpty(form.detailedAddress)) return failure('请输入企业详细地址');
  if (isEmpty(form.businessScope)) return failure('请输入经营范围');
  if (province === undefined || province === null) return failure('请选择所在区域');
  if (enterprise && termLong === undefined) return failure('请选择营业期限是否长期');
  // Required whatever the long-term choice: a long-term licence still carries its range.
  if (enterprise && isEmpty(form.validity?.start)) return failure(VALIDITY_PLACEHOLDER);

  const company: CompanyMap = {
    companyName: form.companyName,
    businessLic: form.creditCode,
    businessLicPic: form.licencePhotoUrl ?? '',
    address: form.detailedAddress,
    businessScope: form.businessScope,
    province,
    city: form.area?.city ?? null,
    area: form.area?.area ?? null,
  };
  if (enterprise && termLong !== undefined && form.validity) {
    company.businessLicTermLong = termLong;
    company.businessLicTermStart = form.validity.start;
    company.businessLicTermEnd = form.validity.end;
  }
  return { ok: true, value: company };
}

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
