// Legal person / operator step: identity, validity, phone and certificate photos; "提交" sends them
// with the licence step's company map as one store application.
import { useState } from 'react';
import { Log } from '../../base/log';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { VeltoButton } from '../../controls/velto_button';
import { useBasePage } from '../../mvp/base_page';
import type { OssKeyModel } from '../../photo/oss_key_model';
import { usePhotoFlow } from '../../photo/photo_flow';
import { Toast } from '../../res/toast_utils';
import { useNavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { AuthenticationPaths } from '../authentication_paths';
import type { JuridicalIMvpView } from '../iview/store_legal_person_iview';
import { statusCode } from '../presenter/auth_page_presenter';
import { JuridicalPagePresenter } from '../presenter/store_legal_person_presenter';
import {
  draftOptionalText,
  draftText,
  formDrafts,
  useFormDraft,
  useKeepFormDraft,
} from '../provider/draft_keeper';
import { useDigitalProvider } from '../provider/store_provider';
import { submitTapped, uploadEnded, usePhotoVerdictEvents, validationStopped } from './flow_steps';
import { confirmPhotoOn } from './photo_check_sheet';
import { PhotoSlot } from './photo_slot';
import { useRejectedMarks } from './rejected_marks';
import { LEGAL_PERSON_ORDER, legalPersonFilled, REJECTED_KEY } from './resubmission_prefill';
import {
  CERTIFICATE_VALIDITY_PLACEHOLDER,
  checkJuridicalSubmission,
  type JuridicalForm,
  validityText,
} from './store_checks';
import { longTermFromDraft, longTermToDraft, validityFromDraft, validityToDraft } from './store_draft_fields';
import type { AttestationStepProps } from './store_licence_step';
import { selectLongTermOption } from './store_long_term_options';
import { LongTermChoice, RequiredMark, SectionTitle, TipBox } from './store_parts';
import { showValidityPicker } from './store_validity_picker';
import { juridicalWording } from './store_wording';

export type PhotoSide = 'front' | 'back';

const NAME_MAX_LENGTH = 18;
const PHONE_MAX_LENGTH = 11;

export function AttestationJuridicalPage({ operateType }: AttestationStepProps) {
  const provider = useDigitalProvider();
  const context = useNavContext();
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
  const marks = useRejectedMarks(saved, LEGAL_PERSON_ORDER, legalPersonFilled(form));
  useKeepFormDraft('legalPerson', {
    realName,
    idCardNo,
    phone,
    longTerm: longTermToDraft(longTermOptions),
    validity: validityToDraft(validity),
    idCardFront: idCardFront ?? null,
    idCardBack: idCardBack ?? null,
    [REJECTED_KEY]: marks.rejected,
  });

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

  const photoFlow = usePhotoFlow<PhotoSide, OssKeyModel>({
    presenter,
    onUploaded: (address, side) => {
      uploadEnded('storeLegalPerson', side, address);
      if (side === 'front') setIdCardFront(address);
      else setIdCardBack(address);
    },
    showToast,
    showProgress,
    closeProgress,
    slot: (side) => (side === 'front' ? 'personFront' : 'personBack'),
    confirmPhoto: confirmPhotoOn(context),
    pickAgain: (side) => pickPhoto(side),
  });
  usePhotoVerdictEvents('storeLegalPerson');

  const wording = juridicalWording(operateType);
  const idCardFrontNote = marks.note(['idCardFront'], 'photo');
  const idCardBackNote = marks.note(['idCardBack'], 'photo');

  // The gallery in front is when the system may end the process: the draft is written first.
  function pickPhoto(side: PhotoSide) {
    formDrafts.flush();
    void photoFlow.getImage(side);
  }

  const _showdata = () => showValidityPicker(context, (range) => setValidity(range));

  const _btnClick = () => {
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

  return (
    <div className="attest-step" data-testid="attestation-juridical-page">
      <TipBox />
      <div className="attest-card">
        <SectionTitle title={wording.section} />
        <TextFieldItem
          value={realName}
          onChange={setRealName}
          title={wording.name.title}
          hintText={wording.name.hint}
          maxLength={NAME_MAX_LENGTH}
          required
          note={marks.note(['realName'], 'field')}
        />
        <TextFieldItem
          value={idCardNo}
          onChange={setIdCardNo}
          title={wording.idCardNo.title}
          hintText={wording.idCardNo.hint}
          maxLength={NAME_MAX_LENGTH}
          required
          note={marks.note(['idCardNo'], 'field')}
        />
        <LongTermChoice
          title="证件期限是否长期"
          note={marks.note(['termLong'], 'field')}
          options={longTermOptions}
          onSelect={(index) => setLongTermOptions((options) => selectLongTermOption(options, index))}
        />
        <SelectedItem
          title="证件有效期"
          content={validityText(validity, CERTIFICATE_VALIDITY_PLACEHOLDER)}
          onTap={_showdata}
          required
          note={marks.note(['termStart', 'termEnd'], 'field')}
        />
        <TextFieldItem
          value={phone}
          onChange={setPhone}
          title={wording.phone.title}
          hintText={wording.phone.hint}
          maxLength={PHONE_MAX_LENGTH}
          required
          note={marks.note(['phone'], 'field')}
        />
      </div>
      <div className="attest-card">
        <h2 className="attest-photo-title">
          <RequiredMark />
          {wording.photoTitle}
        </h2>
        <div className="attest-photos">
          <figure className="attest-photo" data-rejected-item={idCardFrontNote ? '' : undefined}>
            <PhotoSlot
              address={idCardFront}
              placeholder="idcard-front"
              label="证件照正面"
              note={idCardFrontNote?.text}
              slotName="personFront"
              className="attest-photo__slot"
              onTap={() => pickPhoto('front')}
            />
            <figcaption className="attest-photo__caption">
              证件照正面
              {idCardFrontNote?.element}
            </figcaption>
          </figure>
          <figure className="attest-photo" data-rejected-item={idCardBackNote ? '' : undefined}>
            <PhotoSlot
              address={idCardBack}
              placeholder="idcard-back"
              label="证件照反面"
              note={idCardBackNote?.text}
              slotName="personBack"
              className="attest-photo__slot"
              onTap={() => pickPhoto('back')}
            />
            <figcaption className="attest-photo__caption">
              证件照反面
              {idCardBackNote?.element}
            </figcaption>
          </figure>
        </div>
      </div>
      <VeltoButton text="提交" onPressed={_btnClick} />
    </div>
  );
}
