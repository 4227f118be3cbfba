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
import { confirmPhotoOn } from './photo_check_sheet';
import { PhotoSlot } from './photo_slot';
import {
  type AreaChoice,
  areaStartIndices,
  areaText,
  checkLicenceHandOver,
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

  // The gallery in front is when the system may end the process: the draft is written first.
  function pickLicence() {
    formDrafts.flush();
    void photoFlow.getImage();
  }

  const enterprise = isEnterprise(operateType);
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
      { height: 300 },
    );
  };

  const _showdata = () => showValidityPicker(context, (range) => setValidity(range));

  const _btnClick = () => {
    const result = checkLicenceHandOver({
      operateType,
      licencePhotoUrl,
      companyName,
      creditCode,
      detailedAddress,
      businessScope,
      area,
      longTermOptions,
      validity,
    });
    if (!result.ok) {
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
        <div className="attest-line">
          <RequiredMark />
          <span className="attest-line__title">上传营业执照</span>
        </div>
        <div className="attest-licence">
          <PhotoSlot
            address={licencePhotoUrl}
            placeholder="image-license"
            label="营业执照"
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
        />
        <TextFieldItem
          value={creditCode}
          onChange={setCreditCode}
          title="统一社会信用代码"
          hintText="请输入统一社会信用代码"
          maxLength={INPUT_MAX_LENGTH}
          required
        />
        {enterprise ? (
          <LongTermChoice
            title="营业期限是否长期"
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
          />
        ) : null}
        <SelectedItem title="所在区域" content={areaText(area)} onTap={showAreaModal} required />
        <TextFieldItem
          value={detailedAddress}
          onChange={setDetailedAddress}
          title={addressWording.title}
          hintText={addressWording.hint}
          maxLength={INPUT_MAX_LENGTH}
          required
        />
        <BusinessScope value={businessScope} onChange={setBusinessScope} />
      </div>
      <VeltoButton text="下一步" onPressed={_btnClick} />
    </div>
  );
}

function BusinessScope({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="attest-scope">
      <label className="attest-scope__label">
        <RequiredMark />
        经营范围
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
