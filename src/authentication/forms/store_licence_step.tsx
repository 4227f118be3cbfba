// Business licence step: licence photo with recognition, company data, area, validity, then "下一步"
// stores the company map in the run's DigitalProvider and moves the wizard on.
import { useRef, useState } from 'react';
import { Log } from '../../base/log';
import type { AreaModel } from '../../controls/area_model';
import { AreaSelection, areaPositionsOfAddress } from '../../controls/area_picker';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { VeltoButton } from '../../controls/velto_button';
import { useBasePage } from '../../mvp/base_page';
import type { OssKeyModel } from '../../photo/oss_key_model';
import { usePhotoFlow } from '../../photo/photo_flow';
import { ImageUtils } from '../../res/image_utils';
import { Toast } from '../../res/toast_utils';
import { useNavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { IncIMvpView } from '../iview/store_licence_iview';
import { IncPagePresenter } from '../presenter/store_licence_presenter';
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
import { type ItemNote, useRejectedMarks } from './rejected_marks';
import { LICENCE_ORDER, licenceFilled, REJECTED_KEY } from './resubmission_prefill';
import {
  type AreaChoice,
  areaStartIndices,
  areaText,
  checkLicenceHandOver,
  type LicenceForm,
  VALIDITY_PLACEHOLDER,
  validityText,
} from './store_checks';
import {
  areaFromDraft,
  areaToDraft,
  longTermFromDraft,
  longTermToDraft,
  validityFromDraft,
  validityToDraft,
} from './store_draft_fields';
import { selectLongTermOption } from './store_long_term_options';
import { LongTermChoice, RequiredMark, SectionTitle, TipBox } from './store_parts';
import { showValidityPicker } from './store_validity_picker';
import { detailedAddressWording, isEnterprise, subjectTypeLabel } from './store_wording';

/** The run's DigitalProvider comes from the wizard's scope (`useDigitalProvider`). */
export interface AttestationStepProps {
  operateType: string;
}

const INPUT_MAX_LENGTH = 18;

export function AttestationIncPage({ operateType }: AttestationStepProps) {
  const provider = useDigitalProvider();
  const context = useNavContext();
  const saved = useFormDraft('licence');
  const [licencePhotoUrl, setLicencePhotoUrl] = useState(() => draftOptionalText(saved, 'licencePhotoUrl'));
  const [companyName, setCompanyName] = useState(() => draftText(saved, 'companyName'));
  const [creditCode, setCreditCode] = useState(() => draftText(saved, 'creditCode'));
  const [detailedAddress, setDetailedAddress] = useState(() => draftText(saved, 'detailedAddress'));
  const [businessScope, setBusinessScope] = useState(() => draftText(saved, 'businessScope'));
  const [area, setArea] = useState<AreaChoice | undefined>(() => areaFromDraft(saved, 'area'));
  const [longTermOptions, setLongTermOptions] = useState(() => longTermFromDraft(saved, 'longTerm'));
  const [validity, setValidity] = useState(() => validityFromDraft(saved, 'validity'));
  // The address of the latest recognition, until the merchant confirms an area of their own.
  const [recognisedAddress, setRecognisedAddress] = useState(() =>
    draftOptionalText(saved, 'recognisedAddress'),
  );
  const form: LicenceForm = {
    operateType,
    licencePhotoUrl,
    companyName,
    creditCode,
    detailedAddress,
    businessScope,
    area,
    longTermOptions,
    validity,
  };
  const marks = useRejectedMarks(saved, LICENCE_ORDER, licenceFilled(form));
  useKeepFormDraft('licence', {
    licencePhotoUrl: licencePhotoUrl ?? null,
    companyName,
    creditCode,
    detailedAddress,
    businessScope,
    area: areaToDraft(area),
    longTerm: longTermToDraft(longTermOptions),
    validity: validityToDraft(validity),
    recognisedAddress: recognisedAddress ?? null,
    [REJECTED_KEY]: marks.rejected,
  });
  // Input of the area picker only: storing it needs no redraw.
  const areaList = useRef<AreaModel[] | undefined>(undefined);

  const { presenter, showProgress, closeProgress, showToast } = useBasePage<IncIMvpView, IncPagePresenter>({
    name: 'AttestationIncPage',
    createPresenter: () => new IncPagePresenter(),
    view: {
      setLicenseInfo: (model) => {
        // The recognised company name arrives as realName; an absent field clears its input.
        setCompanyName(model?.realName ?? '');
        setCreditCode(model?.businessLic ?? '');
        setDetailedAddress(model?.address ?? '');
        setBusinessScope(model?.businessScope ?? '');
        setRecognisedAddress(model?.address ?? undefined);
      },
      setAreaList: (list) => {
        // A success without data keeps a tree that arrived earlier.
        if (list) areaList.current = list;
      },
      setOssKey: (policy) => photoFlow.setPolicy(policy),
    },
  });

  const photoFlow = usePhotoFlow<void, OssKeyModel>({
    presenter,
    onUploaded: (address) => {
      uploadEnded('storeLicence', 'licence', address);
      setLicencePhotoUrl(address);
      // A failed upload was toasted already: without an address there is nothing to recognise.
      if (address !== '') presenter.getLicenseByUrl(address);
    },
    showToast,
    showProgress,
    closeProgress,
    slot: () => 'licence',
    confirmPhoto: confirmPhotoOn(context),
    pickAgain: () => pickLicence(),
  });
  usePhotoVerdictEvents('storeLicence');

  // The gallery in front is when the system may end the process: the draft is written first.
  function pickLicence() {
    formDrafts.flush();
    void photoFlow.getImage();
  }

  const enterprise = isEnterprise(operateType);
  const licenceNote = marks.note(['businessLicPic'], 'photo');
  const addressWording = detailedAddressWording(operateType);

  const showAreaModal = () => {
    const tree = areaList.current;
    if (!tree) {
      presenter.getArea();
      return;
    }
    const starts =
      (recognisedAddress === undefined ? undefined : areaPositionsOfAddress(tree, recognisedAddress)) ??
      areaStartIndices(area);
    NavigatorUtils.showSheet(
      context,
      (close) => (
        <AreaSelection
          areaList={tree}
          provinceStart={starts.provinceStart}
          cityStart={starts.cityStart}
          countyStart={starts.countyStart}
          onResult={(result) => {
            setArea(result);
            setRecognisedAddress(undefined);
          }}
          onClose={close}
        />
      ),
      { label: '请选择所在区域', height: 300 },
    );
  };

  const _showdata = () => showValidityPicker(context, (range) => setValidity(range));

  const _btnClick = () => {
    submitTapped('storeLicence');
    const result = checkLicenceHandOver(form);
    if (!result.ok) {
      validationStopped('storeLicence', result.toast);
      Toast.show(result.toast);
      return;
    }
    Log.d(`company=${JSON.stringify(result.value)}`);
    provider.setCompany(result.value);
    provider.setIndex(1);
  };

  return (
    <div className="attest-step" data-testid="attestation-inc-page">
      <TipBox />
      <div className="attest-card">
        <SectionTitle title="企业信息" />
        <div className="attest-line" data-rejected-item={licenceNote ? '' : undefined}>
          <RequiredMark />
          <span className="attest-line__title">上传营业执照</span>
          {licenceNote?.element}
        </div>
        <div className="attest-licence">
          <PhotoSlot
            address={licencePhotoUrl}
            placeholder="image-license"
            label="营业执照"
            note={licenceNote?.text}
            slotName="licence"
            className="attest-slot"
            onTap={pickLicence}
          />
          <div className="attest-sample">
            <img
              className="attest-sample__image"
              src={ImageUtils.getAssetImage('image-license-test')}
              alt=""
              draggable={false}
            />
            <p className="attest-sample__caption">示例图片</p>
          </div>
        </div>
        <div className="attest-line">
          <RequiredMark />
          <span className="attest-line__title">主体类型</span>
          <span className="attest-line__value">{subjectTypeLabel(operateType)}</span>
        </div>
        <TextFieldItem
          value={companyName}
          onChange={setCompanyName}
          title="企业名称"
          hintText="请输入公司名称（全名）"
          maxLength={INPUT_MAX_LENGTH}
          required
          note={marks.note(['companyName'], 'field')}
        />
        <TextFieldItem
          value={creditCode}
          onChange={setCreditCode}
          title="统一社会信用代码"
          hintText="请输入统一社会信用代码"
          maxLength={INPUT_MAX_LENGTH}
          required
          note={marks.note(['businessLic'], 'field')}
        />
        {enterprise ? (
          <LongTermChoice
            title="营业期限是否长期"
            note={marks.note(['businessLicTermLong'], 'field')}
            options={longTermOptions}
            onSelect={(index) => setLongTermOptions((options) => selectLongTermOption(options, index))}
          />
        ) : null}
        {enterprise ? (
          <SelectedItem
            title="有效期"
            content={validityText(validity, VALIDITY_PLACEHOLDER)}
            onTap={_showdata}
            required
            note={marks.note(['businessLicTermStart', 'businessLicTermEnd'], 'field')}
          />
        ) : null}
        <SelectedItem
          title="所在区域"
          content={areaText(area)}
          onTap={showAreaModal}
          required
          note={marks.note(['province', 'city', 'area'], 'field')}
        />
        <TextFieldItem
          value={detailedAddress}
          onChange={setDetailedAddress}
          title={addressWording.title}
          hintText={addressWording.hint}
          maxLength={INPUT_MAX_LENGTH}
          required
          note={marks.note(['address'], 'field')}
        />
        <BusinessScope
          value={businessScope}
          onChange={setBusinessScope}
          note={marks.note(['businessScope'], 'field')}
        />
      </div>
      <VeltoButton text="下一步" onPressed={_btnClick} />
    </div>
  );
}

interface BusinessScopeProps {
  value: string;
  onChange: (value: string) => void;
  note: ItemNote | undefined;
}

function BusinessScope({ value, onChange, note }: BusinessScopeProps) {
  return (
    <div className="attest-scope" data-rejected-item={note ? '' : undefined}>
      <label className="attest-scope__label">
        <RequiredMark />
        经营范围
        {note?.element}
        <textarea
          className="attest-scope__input"
          rows={5}
          value={value}
          placeholder="请输入经营范围"
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </div>
  );
}
