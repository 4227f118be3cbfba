// The funnel events of the forms: a tap on submit, the check that stopped it (by its name, the
// body key it guards, never by the value), a photo's check and upload.
import { useEffect } from 'react';
import { emitFlowEvent, type FlowForm, type FlowSlot } from '../../host/flow_event';
import { onVerdict, type PhotoSlotName } from '../../photo/photo_check_settings';

/** Every check's toast, by the name of what it checks. */
const CHECK_NAMES: Readonly<Record<string, string>> = {
  请选择证件类型: 'certificateType',
  请输入姓名: 'realName',
  请输入身份证号码: 'idCard',
  请上传证件照片: 'photos',
  请上传营业执照照片: 'businessLicPic',
  '请输入公司名称（全名）': 'companyName',
  请输入统一社会信用代码: 'businessLic',
  请输入企业详细地址: 'address',
  请输入经营范围: 'businessScope',
  请选择所在区域: 'area',
  请选择营业期限是否长期: 'businessLicTermLong',
  请选择营业执照有效期: 'businessLicTermStart',
  请输入证件号码: 'idCardNo',
  请输入手机号码: 'phone',
  请选择证件期限是否长期: 'termLong',
  请选择证件有效期: 'termStart',
};

export function checkNameOf(toast: string): string {
  return Object.prototype.hasOwnProperty.call(CHECK_NAMES, toast) ? (CHECK_NAMES[toast] as string) : 'other';
}

export function submitTapped(form: FlowForm): void {
  emitFlowEvent({ type: 'submit.tapped', form });
}

/** A check refused the form: its toast tells which one. */
export function validationStopped(form: FlowForm, toast: string): void {
  emitFlowEvent({ type: 'validation.stopped', form, check: checkNameOf(toast) });
}

/** An upload ended: with an address it reached the store, without one it failed (and was toasted). */
export function uploadEnded(form: FlowForm, slot: FlowSlot, address: string): void {
  emitFlowEvent(address === '' ? { type: 'upload.failed', slot, form } : { type: 'upload.done', slot, form });
}

/** Where each photo slot of the quality check sits in the funnel: its form and its side. */
const FUNNEL_PLACE_OF_SLOT: Readonly<Record<PhotoSlotName, { form: FlowForm; slot: FlowSlot }>> = {
  certificateFront: { form: 'realManual', slot: 'front' },
  certificateBack: { form: 'realManual', slot: 'back' },
  licence: { form: 'storeLicence', slot: 'licence' },
  personFront: { form: 'storeLegalPerson', slot: 'front' },
  personBack: { form: 'storeLegalPerson', slot: 'back' },
};

/**
 * The photo check's verdicts on this form's slots become funnel events while the form is mounted.
 * Filtered by form: the wizard keeps both steps mounted, and each verdict must be sent once.
 */
export function forwardPhotoVerdicts(form: FlowForm): () => void {
  return onVerdict((photoSlot, verdict) => {
    const place = FUNNEL_PLACE_OF_SLOT[photoSlot];
    if (place.form === form) emitFlowEvent({ type: 'photo.checked', slot: place.slot, verdict, form });
  });
}

export function usePhotoVerdictEvents(form: FlowForm): void {
  useEffect(() => forwardPhotoVerdicts(form), [form]);
}
