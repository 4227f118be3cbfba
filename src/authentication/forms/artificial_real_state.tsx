// The manual real-name form's state and rules: its values (from the draft and the merchant), the
// certificate type sheet, both photos, and "提交" sending the form for review.
import { useState } from 'react';
import { useBasePage } from '../../mvp/base_page';
import type { PhotoSlotName } from '../../photo/photo_check_settings';
import { Toast } from '../../res/toast_utils';
import { useNavgation } from '../../routers/navgation';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { ArtificialIMvpView } from '../iview/artificial_iview';
import type { CardType } from '../models/card_type';
import {
  ArtificialPagePresenter,
  checkManualRealForm,
  manualRealBody,
  readCardTypes,
} from '../presenter/artificial_page_presenter';
import { realResultPath } from '../presenter/auth_page_presenter';
import { draftNumber, draftOptionalText, draftText, useFormDraft } from '../provider/draft_keeper';
import { TypeSheet } from './card_type_sheet';
import { submitTapped, validationStopped } from './flow_steps';
import { useFormPhotos, useMarkedDraft } from './form_plumbing';
import type { RejectedMarks } from './rejected_marks';
import { MANUAL_ORDER, manualFilled } from './resubmission_prefill';

export type Side = 'front' | 'back';

export const SLOT_OF_SIDE: Readonly<Record<Side, PhotoSlotName>> = {
  front: 'certificateFront',
  back: 'certificateBack',
};

/** What the form's view draws and reports. */
export interface ManualRealForm {
  form: {
    cardType: CardType | undefined;
    realName: string;
    idCard: string;
    idImg1: string | undefined;
    idImg2: string | undefined;
  };
  marks: RejectedMarks;
  setRealName: (value: string) => void;
  setIdCard: (value: string) => void;
  pickPhoto: (side: Side) => void;
  showTypes: () => void;
  submit: () => void;
}

/** The form's values, read from its draft once and kept there with its rejected marks. */
function useManualFields(types: CardType[]) {
  const saved = useFormDraft('manual');
  const [cardType, setCardType] = useState<CardType | undefined>(() => {
    const value = draftNumber(saved, 'certificateType');
    return types.find((type) => type.value === value);
  });
  const [realName, setRealName] = useState(() => draftText(saved, 'realName'));
  const [idCard, setIdCard] = useState(() => draftText(saved, 'idCard'));
  const [idImg1, setIdImg1] = useState(() => draftOptionalText(saved, 'idImg1'));
  const [idImg2, setIdImg2] = useState(() => draftOptionalText(saved, 'idImg2'));
  const form = { cardType, realName, idCard, idImg1, idImg2 };
  const marks = useMarkedDraft({
    name: 'manual',
    saved,
    order: MANUAL_ORDER,
    filled: manualFilled(form),
    record: {
      certificateType: cardType?.value ?? null,
      realName,
      idCard,
      idImg1: idImg1 ?? null,
      idImg2: idImg2 ?? null,
    },
  });
  return { form, marks, setCardType, setRealName, setIdCard, setIdImg1, setIdImg2 };
}

export function useManualRealForm(): ManualRealForm {
  const [types] = useState(readCardTypes);
  const fields = useManualFields(types);
  const { form, marks } = fields;
  const { navgationTo, goBack, context } = useNavgation();

  const base = useBasePage<ArtificialIMvpView, ArtificialPagePresenter>({
    name: 'ArtificialRealPage',
    createPresenter: () => new ArtificialPagePresenter(),
    view: {
      setOssKey: (policy) => photoFlow.setPolicy(policy),
      manualSuccess: () => base.presenter.getStatus(),
      setAuthStatus: (model) => {
        goBack();
        navgationTo(realResultPath(model));
      },
    },
  });

  const { photoFlow, pick } = useFormPhotos<Side>({
    form: 'realManual',
    slotOf: (side) => side,
    photoSlotOf: (side) => SLOT_OF_SIDE[side],
    presenter: base.presenter,
    onUploaded: (address, side) => {
      if (side === 'front') fields.setIdImg1(address);
      else fields.setIdImg2(address);
    },
    showToast: Toast.show,
    showProgress: base.showProgress,
    closeProgress: base.closeProgress,
  });

  const showTypes = () => {
    const close = NavigatorUtils.showSheet(
      context,
      () => (
        <TypeSheet
          types={types}
          selected={form.cardType}
          onPick={(type) => {
            fields.setCardType(type);
            close();
          }}
        />
      ),
      { label: '请选择证件类型', radius: 15 },
    );
  };

  const submit = () => {
    submitTapped('realManual');
    const problem = checkManualRealForm(form);
    if (problem !== undefined) {
      validationStopped('realManual', problem);
      Toast.show(problem);
      return;
    }
    base.presenter.authenManual(manualRealBody(form));
  };

  return {
    form,
    marks,
    setRealName: fields.setRealName,
    setIdCard: fields.setIdCard,
    pickPhoto: pick,
    showTypes,
    submit,
  };
}
