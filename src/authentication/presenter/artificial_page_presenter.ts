// Requests of the manual real-name form, its certificate types and its submit checks.
import { TextType } from '../../generated/json/base/json_convert_content';
import { Method } from '../../net/dio_utils';
import type { ArtificialIMvpView } from '../iview/artificial_iview';
import { type CardType, CardTypes } from '../models/card_type';
import { onSubmissionError, requestAuthStatus } from './status_request';
import { UploadPagePresenter } from './upload_page_presenter';

// Read with the same reader as a gateway answer, so the list has the records' exact shape.
const cardTypesRecord = {
  array: [
    { label: '身份证', value: 1 },
    { label: '护照', value: 2 },
    { label: '通行证', value: 3 },
  ],
};

export function readCardTypes(): CardType[] {
  return new CardTypes().fromJson(cardTypesRecord).array ?? [];
}

/** A type counts as selected when its value equals the selected type's value. */
export function isSelectedCardType(type: CardType, selected: CardType | undefined): boolean {
  return selected !== undefined && type.value === selected.value;
}

export interface ManualRealForm {
  cardType: CardType | undefined;
  realName: string;
  idCard: string;
  idImg1: string | undefined;
  idImg2: string | undefined;
}

export const ManualRealTexts = {
  typeMissing: '请选择证件类型',
  nameMissing: '请输入姓名',
  // The same text whatever the certificate type.
  idCardMissing: '请输入身份证号码',
  photoMissing: '请上传证件照片',
} as const;

const filled = (address: string | undefined): address is string => address !== undefined && address !== '';

/** The toast of the first failing check, top to bottom; undefined when the form may be sent. */
export function checkManualRealForm(form: ManualRealForm): string | undefined {
  if (form.cardType === undefined) return ManualRealTexts.typeMissing;
  if (form.realName === '') return ManualRealTexts.nameMissing;
  if (form.idCard === '') return ManualRealTexts.idCardMissing;
  if (!filled(form.idImg1) || !filled(form.idImg2)) return ManualRealTexts.photoMissing;
  return undefined;
}

export interface ManualRealBody {
  realName: string;
  idCard: string;
  certificateType: number | undefined;
  idImg1: string | undefined;
  idImg2: string | undefined;
}

/** Keys in the gateway's order; the type goes out as its number, values as typed. */
export function manualRealBody(form: ManualRealForm): ManualRealBody {
  return {
    realName: form.realName,
    idCard: form.idCard,
    certificateType: form.cardType?.value,
    idImg1: form.idImg1,
    idImg2: form.idImg2,
  };
}

export class ArtificialPagePresenter extends UploadPagePresenter<ArtificialIMvpView> {
  override initState(): void {
    // Runs after the form's first frame: every newly built form holds a fresh upload policy.
    this.getOssSignature();
  }

  authenManual(params: ManualRealBody): void {
    this.asyncRequestNetwork(
      Method.post,
      TextType,
      () => this.view.manualSuccess(),
      'user/v1/authen/manual',
      {
        params,
        onError: onSubmissionError(this),
      },
    );
  }

  getStatus(): void {
    requestAuthStatus(this);
  }
}
