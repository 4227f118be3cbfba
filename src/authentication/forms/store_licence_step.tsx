// Business licence step: licence photo with recognition, company data, area, validity, then "下一步"
// stores the company map in the run's DigitalProvider and moves the wizard on. The step's state and
// rules are useLicenceStep's; this file draws them.
import { memo } from 'react';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { VeltoButton } from '../../controls/velto_button';
import { ImageUtils } from '../../res/image_utils';
import { PhotoSlot } from './photo_slot';
import type { ItemNote } from './rejected_marks';
import { areaText, VALIDITY_PLACEHOLDER, validityText } from './store_checks';
import { type LicenceStep, useLicenceStep } from './store_licence_state';
import { LongTermChoice, RequiredMark, SectionTitle, TipBox } from './store_parts';
import { detailedAddressWording, isEnterprise, subjectTypeLabel } from './store_wording';

/** The run's DigitalProvider comes from the wizard's scope (`useDigitalProvider`). */
export interface AttestationStepProps {
  operateType: string;
}

const INPUT_MAX_LENGTH = 18;

export function AttestationIncPage({ operateType }: AttestationStepProps) {
  return <LicenceStepView step={useLicenceStep(operateType)} />;
}

/** The step as drawn: every tap and edit goes to `step`. */
function LicenceStepView({ step }: { step: LicenceStep }) {
  const { form, marks } = step;
  const { operateType } = form;
  const enterprise = isEnterprise(operateType);
  const addressWording = detailedAddressWording(operateType);

  return (
    <div className="attest-step" data-testid="attestation-inc-page">
      <TipBox />
      <div className="attest-card">
        <SectionTitle title="企业信息" />
        <LicencePhoto
          address={form.licencePhotoUrl}
          note={marks.note(['businessLicPic'], 'photo')}
          onTap={step.pickLicence}
        />
        <div className="attest-line">
          <RequiredMark />
          <span className="attest-line__title">主体类型</span>
          <span className="attest-line__value">{subjectTypeLabel(operateType)}</span>
        </div>
        <TextFieldItem
          value={form.companyName}
          onChange={step.setCompanyName}
          title="企业名称"
          hintText="请输入公司名称（全名）"
          maxLength={INPUT_MAX_LENGTH}
          required
          note={marks.note(['companyName'], 'field')}
        />
        <TextFieldItem
          value={form.creditCode}
          onChange={step.setCreditCode}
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
            options={form.longTermOptions}
            onSelect={step.selectLongTerm}
          />
        ) : null}
        {enterprise ? (
          <SelectedItem
            title="有效期"
            content={validityText(form.validity, VALIDITY_PLACEHOLDER)}
            onTap={step.showValidity}
            required
            note={marks.note(['businessLicTermStart', 'businessLicTermEnd'], 'field')}
          />
        ) : null}
        <SelectedItem
          title="所在区域"
          content={areaText(form.area)}
          onTap={step.showArea}
          required
          note={marks.note(['province', 'city', 'area'], 'field')}
        />
        <TextFieldItem
          value={form.detailedAddress}
          onChange={step.setDetailedAddress}
          title={addressWording.title}
          hintText={addressWording.hint}
          maxLength={INPUT_MAX_LENGTH}
          required
          note={marks.note(['address'], 'field')}
        />
        <BusinessScope
          value={form.businessScope}
          onChange={step.setBusinessScope}
          note={marks.note(['businessScope'], 'field')}
        />
      </div>
      <VeltoButton text="下一步" onPressed={step.next} />
    </div>
  );
}

interface LicencePhotoProps {
  address: string | undefined;
  note: ItemNote | undefined;
  onTap: () => void;
}

/** The licence's photo slot, with the sample beside it. */
const LicencePhoto = memo(function LicencePhoto({ address, note, onTap }: LicencePhotoProps) {
  return (
    <>
      <div className="attest-line" data-rejected-item={note ? '' : undefined}>
        <RequiredMark />
        <span className="attest-line__title">上传营业执照</span>
        {note?.element}
      </div>
      <div className="attest-licence">
        <PhotoSlot
          address={address}
          placeholder="image-license"
          label="营业执照"
          note={note?.text}
          slotName="licence"
          className="attest-slot"
          onTap={onTap}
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
    </>
  );
});

interface BusinessScopeProps {
  value: string;
  onChange: (value: string) => void;
  note: ItemNote | undefined;
}

const BusinessScope = memo(function BusinessScope({ value, onChange, note }: BusinessScopeProps) {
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
});
