// The legal person step's state and rules: its values (from the draft and the merchant), the two
// certificate photos, the validity sheet, and "提交" sending the whole store application.
import { useState } from 'react';
import { Log } from '../../base/log';
import { useBasePage } from '../../mvp/base_page';
import { Toast } from '../../res/toast_utils';
import { useNavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { AuthenticationPaths } from '../authentication_paths';
import type { JuridicalIMvpView } from '../iview/store_legal_person_iview';
import { statusCode } from '../presenter/auth_page_presenter';
import { JuridicalPagePresenter } from '../presenter/store_legal_person_presenter';
import { draftOptionalText, draftText, useFormDraft } from '../provider/draft_keeper';
import { useDigitalProvider } from '../provider/store_provider';
import { submitTapped, validationStopped } from './flow_steps';
import { useFormPhotos, useMarkedDraft } from './form_plumbing';
import type { RejectedMarks } from './rejected_marks';
import { LEGAL_PERSON_ORDER, legalPersonFilled } from './resubmission_prefill';
import { checkJuridicalSubmission, type JuridicalForm } from './store_checks';
import { longTermFromDraft, longTermToDraft, validityFromDraft, validityToDraft } from './store_draft_fields';
import { selectLongTermOption } from './store_long_term_options';
import { showValidityPicker } from './store_validity_picker';

export type PhotoSide = 'front' | 'back';

/** What the step's view draws and reports. */
export interface LegalPersonStep {
  form: JuridicalForm;
  marks: RejectedMarks;
  setRealName: (value: string) => void;
  setIdCardNo: (value: string) => void;
  setPhone: (value: string) => void;
  selectLongTerm: (index: number) => void;
  pickPhoto: (side: PhotoSide) => void;
  showValidity: () => void;
  submit: () => void;
}

/** The step's values, read from its draft once and kept there with its rejected marks. */
function useLegalPersonFields(operateType: string) {
  const saved = useFormDraft('legalPerson');
  const [realName, setRealName] = useState(() => draftText(saved, 'realName'));
  const [idCardNo, setIdCardNo] = useState(() => draftText(saved, 'idCardNo'));
  const [phone, setPhone] = useState(() => draftText(saved, 'phone'));
  const [longTermOptions, setLongTermOptions] = useState(() => longTermFromDraft(saved, 'longTerm'));
  const [validity, setValidity] = useState(() => validityFromDraft(saved, 'validity'));
  const [idCardFront, setIdCardFront] = useState(() => draftOptionalText(saved, 'idCardFront'));
  const [idCardBack, setIdCardBack] = useState(() => draftOptionalText(saved, 'idCardBack'));
  const form: JuridicalForm = {
    operateType,
    realName,
    idCardNo,
    phone,
    longTermOptions,
    validity,
    idCardFront,
    idCardBack,
  };
  const marks = useMarkedDraft({
    name: 'legalPerson',
    saved,
    order: LEGAL_PERSON_ORDER,
    filled: legalPersonFilled(form),
    record: {
      realName,
      idCardNo,
      phone,
      longTerm: longTermToDraft(longTermOptions),
      validity: validityToDraft(validity),
      idCardFront: idCardFront ?? null,
      idCardBack: idCardBack ?? null,
    },
  });
  return {
    form,
    marks,
    setRealName,
    setIdCardNo,
    setPhone,
    setLongTermOptions,
    setValidity,
    setIdCardFront,
    setIdCardBack,
  };
}

export function useLegalPersonStep(operateType: string): LegalPersonStep {
  const provider = useDigitalProvider();
  const context = useNavContext();
  const fields = useLegalPersonFields(operateType);
  const { form, marks } = fields;

  const { presenter, showProgress, closeProgress, showToast } = useBasePage<
    JuridicalIMvpView,
    JuridicalPagePresenter
  >({
    name: 'AttestationJuridicalPage',
    createPresenter: () => new JuridicalPagePresenter(),
    view: {
      setAuthStatus: (model) => {
        // Close the wizard first, so the result screen opens above the type selection.
        NavigatorUtils.goBack(context);
        const status = statusCode(model?.digitalStoreAuthenticateStatus);
        NavigatorUtils.push(context, AuthenticationPaths.enterpriseResultPath(status));
      },
      setOssKey: (policy) => photoFlow.setPolicy(policy),
    },
  });

  const { photoFlow, pick } = useFormPhotos<PhotoSide>({
    form: 'storeLegalPerson',
    slotOf: (side) => side,
    photoSlotOf: (side) => (side === 'front' ? 'personFront' : 'personBack'),
    presenter,
    onUploaded: (address, side) => {
      if (side === 'front') fields.setIdCardFront(address);
      else fields.setIdCardBack(address);
    },
    showToast,
    showProgress,
    closeProgress,
  });

  const submit = () => {
    submitTapped('storeLegalPerson');
    const result = checkJuridicalSubmission(form, provider.company);
    if (!result.ok) {
      validationStopped('storeLegalPerson', result.toast);
      Toast.show(result.toast);
      return;
    }
    presenter.authenCompanyApply(result.value);
    Log.d(`all=${JSON.stringify(result.value)}`);
  };

  return {
    form,
    marks,
    setRealName: fields.setRealName,
    setIdCardNo: fields.setIdCardNo,
    setPhone: fields.setPhone,
    selectLongTerm: (index) => fields.setLongTermOptions((options) => selectLongTermOption(options, index)),
    pickPhoto: pick,
    showValidity: () => showValidityPicker(context, (range) => fields.setValidity(range)),
    submit,
  };
}
