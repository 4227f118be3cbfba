// A re-submission after a rejection: the last application as sent, turned into the forms' saved
// state (the same records a draft holds), with the items the reviewer rejected emptied and listed
// under "rejected" so that each form marks them; and the plain names of those items.
import type { ApplicationBody, ApplicationValue } from '../models/last_application_model';
import type { ManualRealForm } from '../presenter/artificial_page_presenter';
import type { DraftRecord, RealDraftScreen, StoreDraftScreen } from '../provider/form_draft';
import type { JuridicalForm, LicenceForm } from './store_checks';
import { detailedAddressWording, isEnterprise, juridicalWording } from './store_wording';

export type ApplicationKind = 'realName' | 'store';

/** Where a form keeps the body keys still to be fixed. */
export const REJECTED_KEY = 'rejected';

/** A manual application carries the certificate type or photos; an automatic one only name and number. */
export function isManualApplication(application: ApplicationBody): boolean {
  return ['certificateType', 'idImg1', 'idImg2'].some((key) => application[key] !== undefined);
}

/** The wizard's subject type of a store application: `businessLicenseType` "2" is an enterprise. */
export function operateTypeOfApplication(application: ApplicationBody): string {
  return application.businessLicenseType === '2' ? '1' : '2';
}

function realNameLabels(application: ApplicationBody): Record<string, string> {
  return isManualApplication(application)
    ? {
        certificateType: '证件类型',
        realName: '持证人',
        idCard: '证件号码',
        idImg1: '证件照正面',
        idImg2: '证件照反面',
      }
    : { realName: '姓名', idCard: '身份证号码' };
}

function storeLabels(application: ApplicationBody): Record<string, string> {
  const operateType = operateTypeOfApplication(application);
  const who = juridicalWording(operateType);
  const whoPrefix = isEnterprise(operateType) ? '法人' : '经营者';
  return {
    realName: who.name.title,
    idCardNo: who.idCardNo.title,
    phone: who.phone.title,
    termLong: '证件期限是否长期',
    termStart: '证件有效期',
    termEnd: '证件有效期',
    idCardFront: `${whoPrefix}证件照正面`,
    idCardBack: `${whoPrefix}证件照反面`,
    businessLicenseType: '主体类型',
    companyName: '企业名称',
    businessLic: '统一社会信用代码',
    businessLicPic: '营业执照照片',
    address: detailedAddressWording(operateType).title,
    businessScope: '经营范围',
    province: '所在区域',
    city: '所在区域',
    area: '所在区域',
    businessLicTermLong: '营业期限是否长期',
    businessLicTermStart: '营业执照有效期',
    businessLicTermEnd: '营业执照有效期',
  };
}

/**
 * The plain names of the rejected items, in the reviewer's order, each once ("证件照正面"); a key
 * this module does not know is left out rather than shown as a code.
 */
export function rejectedItemLabels(
  kind: ApplicationKind,
  items: readonly string[],
  application: ApplicationBody | undefined,
): string[] {
  const body = application ?? {};
  const labels = kind === 'realName' ? realNameLabels(body) : storeLabels(body);
  const names: string[] = [];
  for (const item of items) {
    const name = Object.prototype.hasOwnProperty.call(labels, item) ? labels[item] : undefined;
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  return names;
}

const text = (value: ApplicationValue | undefined): string => (typeof value === 'string' ? value : '');
const optionalText = (value: ApplicationValue | undefined): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** What the form keeps of the application: a rejected key reads as not entered. */
function kept(application: ApplicationBody, rejected: ReadonlySet<string>) {
  return (key: string): ApplicationValue | undefined => (rejected.has(key) ? undefined : application[key]);
}

/** The long-term option's position from its sent value: 1 "是" (first), 0 "否" (second). */
function longTermIndex(value: ApplicationValue | undefined): number | null {
  if (value === 1) return 0;
  if (value === 0) return 1;
  return null;
}

function range(start: ApplicationValue | undefined, end: ApplicationValue | undefined): DraftRecord | null {
  return typeof start === 'string' && start !== '' && typeof end === 'string' && end !== ''
    ? { start, end }
    : null;
}

function rejectedOf(items: readonly string[], keys: readonly string[]): string[] {
  return items.filter((item, index) => keys.includes(item) && items.indexOf(item) === index);
}

const MANUAL_KEYS = ['certificateType', 'realName', 'idCard', 'idImg1', 'idImg2'] as const;
const AUTO_KEYS = ['realName', 'idCard'] as const;
const LICENCE_KEYS = [
  'businessLicPic',
  'companyName',
  'businessLic',
  'address',
  'businessScope',
  'province',
  'city',
  'area',
  'businessLicTermLong',
  'businessLicTermStart',
  'businessLicTermEnd',
] as const;
const LEGAL_PERSON_KEYS = [
  'realName',
  'idCardNo',
  'phone',
  'termLong',
  'termStart',
  'termEnd',
  'idCardFront',
  'idCardBack',
] as const;

/** The manual form's saved state (the keys its draft uses). */
export function manualFormPrefill(application: ApplicationBody, items: readonly string[]): DraftRecord {
  const value = kept(application, new Set(items));
  const type = value('certificateType');
  return {
    certificateType: typeof type === 'number' ? type : null,
    realName: text(value('realName')),
    idCard: text(value('idCard')),
    idImg1: optionalText(value('idImg1')),
    idImg2: optionalText(value('idImg2')),
    [REJECTED_KEY]: rejectedOf(items, MANUAL_KEYS),
  };
}

export function autoFormPrefill(application: ApplicationBody, items: readonly string[]): DraftRecord {
  const value = kept(application, new Set(items));
  return {
    realName: text(value('realName')),
    idCard: text(value('idCard')),
    [REJECTED_KEY]: rejectedOf(items, AUTO_KEYS),
  };
}

/** The area as the area picker hands it back; a rejected level empties the whole choice. */
function areaPrefill(value: (key: string) => ApplicationValue | undefined): DraftRecord | null {
  const province = value('province');
  if (typeof province !== 'string' || province === '') return null;
  const city = value('city');
  const county = value('area');
  if (city === undefined || county === undefined) return null;
  const cityName = typeof city === 'string' ? city : null;
  const countyName = typeof county === 'string' ? county : null;
  return {
    province,
    city: cityName,
    area: countyName,
    address: cityName === null ? province : `${province} ${cityName}${countyName ?? ''}`,
    proviceIndex: null,
    cityIndex: null,
    countyIndex: null,
  };
}

export function licenceStepPrefill(application: ApplicationBody, items: readonly string[]): DraftRecord {
  const rejected = new Set(items);
  const value = kept(application, rejected);
  const area = ['province', 'city', 'area'].some((key) => rejected.has(key)) ? null : areaPrefill(value);
  return {
    licencePhotoUrl: optionalText(value('businessLicPic')),
    companyName: text(value('companyName')),
    creditCode: text(value('businessLic')),
    detailedAddress: text(value('address')),
    businessScope: text(value('businessScope')),
    area,
    longTerm: longTermIndex(value('businessLicTermLong')),
    validity: range(value('businessLicTermStart'), value('businessLicTermEnd')),
    // The picker opens on the sent area, found by its name in the tree.
    recognisedAddress: area ? (area.address as string) : null,
    [REJECTED_KEY]: rejectedOf(items, LICENCE_KEYS),
  };
}

export function legalPersonStepPrefill(application: ApplicationBody, items: readonly string[]): DraftRecord {
  const value = kept(application, new Set(items));
  return {
    realName: text(value('realName')),
    idCardNo: text(value('idCardNo')),
    phone: text(value('phone')),
    longTerm: longTermIndex(value('termLong')),
    validity: range(value('termStart'), value('termEnd')),
    idCardFront: optionalText(value('idCardFront')),
    idCardBack: optionalText(value('idCardBack')),
    [REJECTED_KEY]: rejectedOf(items, LEGAL_PERSON_KEYS),
  };
}

/** The real-name tabs filled from the application: the manual tab for a manual one. */
export function realScreenPrefill(application: ApplicationBody, items: readonly string[]): RealDraftScreen {
  return isManualApplication(application)
    ? { kind: 'real', tab: 1, forms: { manual: manualFormPrefill(application, items) } }
    : { kind: 'real', tab: 0, forms: { auto: autoFormPrefill(application, items) } };
}

/** The wizard filled from the application, on its first step, for the subject type it opens with. */
export function storeScreenPrefill(
  operateType: string,
  application: ApplicationBody,
  items: readonly string[],
): StoreDraftScreen {
  return {
    kind: 'store',
    operateType,
    step: 0,
    company: {},
    forms: {
      licence: licenceStepPrefill(application, items),
      legalPerson: legalPersonStepPrefill(application, items),
    },
  };
}

/** The body keys of `keys` the merchant still has to fix: rejected, and still empty. */
export function pendingItems(
  rejected: readonly string[],
  filled: Readonly<Record<string, boolean>>,
): ReadonlySet<string> {
  return new Set(rejected.filter((key) => filled[key] !== true));
}

/** The body keys of each form, top to bottom as drawn: the first still to fix is brought into view. */
export const MANUAL_ORDER = ['certificateType', 'realName', 'idCard', 'idImg1', 'idImg2'] as const;
export const LICENCE_ORDER = [
  'businessLicPic',
  'companyName',
  'businessLic',
  'businessLicTermLong',
  'businessLicTermStart',
  'businessLicTermEnd',
  'province',
  'city',
  'area',
  'address',
  'businessScope',
] as const;
export const LEGAL_PERSON_ORDER = [
  'realName',
  'idCardNo',
  'termLong',
  'termStart',
  'termEnd',
  'phone',
  'idCardFront',
  'idCardBack',
] as const;

const present = (text: string | undefined) => text !== undefined && text !== '';

/** Which body keys of the manual form hold a value now. */
export function manualFilled(form: ManualRealForm): Record<string, boolean> {
  return {
    certificateType: form.cardType !== undefined,
    realName: present(form.realName),
    idCard: present(form.idCard),
    idImg1: present(form.idImg1),
    idImg2: present(form.idImg2),
  };
}

export function licenceFilled(form: LicenceForm): Record<string, boolean> {
  const term = form.validity !== undefined;
  const area = form.area !== undefined;
  return {
    businessLicPic: present(form.licencePhotoUrl),
    companyName: present(form.companyName),
    businessLic: present(form.creditCode),
    businessLicTermLong: form.longTermOptions.some((option) => option.isSelect),
    businessLicTermStart: term,
    businessLicTermEnd: term,
    province: area,
    city: area,
    area,
    address: present(form.detailedAddress),
    businessScope: present(form.businessScope),
  };
}

export function legalPersonFilled(form: JuridicalForm): Record<string, boolean> {
  const term = form.validity !== undefined;
  return {
    realName: present(form.realName),
    idCardNo: present(form.idCardNo),
    termLong: form.longTermOptions.some((option) => option.isSelect),
    termStart: term,
    termEnd: term,
    phone: present(form.phone),
    idCardFront: present(form.idCardFront),
    idCardBack: present(form.idCardBack),
  };
}
