// Reading the three verification submissions: every key checked, values kept exactly as sent.
import { type AreaNode, findAreaPath } from './area_tree.ts';
import { ApiError, badRequest, Codes } from './envelope.ts';
import { isValidResidentId, isValidUscc } from './id_numbers.ts';
import { FieldReader, requireObject } from './validation.ts';

/** Checks that an address is a photo of this store owned by the user; throws with the field's label otherwise. */
export type PhotoCheck = (address: string, label: string) => void;

const NAME = { max: 32 };
const CARD_NUMBER = { max: 32 };

export function readAutoSubmission(body: unknown): { realName: string; idCard: string } {
  const reader = new FieldReader(requireObject(body), ['realName', 'idCard']);
  const realName = reader.text('realName', '姓名', NAME);
  const idCard = reader.text('idCard', '身份证号码', {
    max: 18,
    pattern: /^\d{17}[\dXx]$/,
    patternMessage: '身份证号码应为18位',
  });
  if (!isValidResidentId(idCard)) throw badRequest('身份证号码校验不通过，请检查后重新输入');
  return { realName, idCard };
}

export interface ManualSubmission {
  realName: string;
  idCard: string;
  certificateType: number;
  idImg1: string;
  idImg2: string;
}

/** The body keys of a manual real-name submission (an automatic one sends the first two). */
export const REAL_NAME_KEYS = ['realName', 'idCard', 'certificateType', 'idImg1', 'idImg2'] as const;

export function readManualSubmission(body: unknown, photo: PhotoCheck): ManualSubmission {
  const reader = new FieldReader(requireObject(body), REAL_NAME_KEYS);
  const realName = reader.text('realName', '持证人姓名', NAME);
  const idCard = reader.text('idCard', '证件号码', CARD_NUMBER);
  const certificateType = reader.integer('certificateType', '证件类型', [1, 2, 3]);
  const idImg1 = reader.text('idImg1', '证件照正面', { max: 512 });
  const idImg2 = reader.text('idImg2', '证件照反面', { max: 512 });
  photo(idImg1, '证件照正面');
  photo(idImg2, '证件照反面');
  return { realName, idCard, certificateType, idImg1, idImg2 };
}

const OWN_KEYS = [
  'realName',
  'idCardNo',
  'phone',
  'termLong',
  'termStart',
  'termEnd',
  'idCardFront',
  'idCardBack',
  'businessLicenseType',
] as const;
const COMPANY_KEYS = [
  'companyName',
  'businessLic',
  'businessLicPic',
  'address',
  'businessScope',
  'province',
  'city',
  'area',
] as const;
const ENTERPRISE_KEYS = ['businessLicTermLong', 'businessLicTermStart', 'businessLicTermEnd'] as const;

/** businessLicenseType "2" is an enterprise, "1" an individual business. */
export const ENTERPRISE = '2';
export const INDIVIDUAL = '1';

/** Every key of a store application of this subject type, in the order the body is read. */
export function storeKeys(businessLicenseType: string): readonly string[] {
  return [...OWN_KEYS, ...COMPANY_KEYS, ...(businessLicenseType === ENTERPRISE ? ENTERPRISE_KEYS : [])];
}

export function readStoreApplication(
  body: unknown,
  photo: PhotoCheck,
  areaTree: readonly AreaNode[],
): Record<string, string | number> {
  const source = requireObject(body);
  const type = source.businessLicenseType;
  if (type !== ENTERPRISE && type !== INDIVIDUAL) {
    if (type === undefined || type === null) throw badRequest('缺少主体类型（businessLicenseType）');
    throw badRequest('主体类型（businessLicenseType）只能是 "1"（个体户）或 "2"（企业）');
  }
  const enterprise = type === ENTERPRISE;
  const reader = new FieldReader(source, storeKeys(type));
  const out: Record<string, string | number> = {};

  out.realName = reader.text('realName', enterprise ? '法人姓名' : '经营者姓名', NAME);
  out.idCardNo = reader.text('idCardNo', '证件号码', CARD_NUMBER);
  out.phone = reader.text('phone', '手机号码', {
    max: 11,
    pattern: /^1\d{10}$/,
    patternMessage: '手机号码应为以1开头的11位数字',
  });
  out.termLong = reader.integer('termLong', '证件期限是否长期', [0, 1]);
  out.termStart = reader.date('termStart', '证件有效期开始日期');
  out.termEnd = reader.date('termEnd', '证件有效期结束日期');
  if (out.termStart > out.termEnd) throw badRequest('证件有效期开始日期不能晚于结束日期');
  out.idCardFront = reader.text('idCardFront', '证件照正面', { max: 512 });
  out.idCardBack = reader.text('idCardBack', '证件照反面', { max: 512 });
  out.businessLicenseType = type;

  out.companyName = reader.text('companyName', '企业名称', { max: 64 });
  out.businessLic = reader.text('businessLic', '统一社会信用代码', { max: 18 });
  if (!isValidUscc(out.businessLic)) throw badRequest('统一社会信用代码校验不通过，请检查后重新输入');
  out.businessLicPic = reader.text('businessLicPic', '营业执照照片', { max: 512 });
  out.address = reader.text('address', '详细地址', { max: 100 });
  out.businessScope = reader.text('businessScope', '经营范围', { max: 2000, multiline: true });
  out.province = reader.text('province', '所在省份', { max: 32 });
  out.city = reader.text('city', '所在城市', { max: 32 });
  out.area = reader.text('area', '所在区县', { max: 32 });
  if (!findAreaPath(areaTree, out.province, out.city, out.area))
    throw badRequest('所在区域不存在，请重新选择');
  if (enterprise) {
    out.businessLicTermLong = reader.integer('businessLicTermLong', '营业期限是否长期', [0, 1]);
    out.businessLicTermStart = reader.date('businessLicTermStart', '营业执照有效期开始日期');
    out.businessLicTermEnd = reader.date('businessLicTermEnd', '营业执照有效期结束日期');
    if (out.businessLicTermStart > out.businessLicTermEnd) {
      throw badRequest('营业执照有效期开始日期不能晚于结束日期');
    }
  }

  photo(out.idCardFront, '证件照正面');
  photo(out.idCardBack, '证件照反面');
  photo(out.businessLicPic, '营业执照照片');
  return out;
}

/** Whether a credit code's type character fits the subject type (shown to the reviewer, not enforced). */
export function usccFitsSubject(uscc: string, businessLicenseType: string): boolean {
  const kind = uscc[1];
  return businessLicenseType === INDIVIDUAL ? kind === '2' : kind !== '2';
}

export const photoRefusal = {
  foreign: (label: string) => badRequest(`${label}必须是本服务上传的图片地址`),
  missing: (label: string) => badRequest(`${label}不存在，请重新上传`),
  notOwned: (label: string) => new ApiError(Codes.forbidden, `${label}不属于当前用户`),
};
