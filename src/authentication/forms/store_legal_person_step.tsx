// Legal person / operator step: identity, validity, phone and certificate photos; "提交" sends them
// with the licence step's company map as one store application. The step's state and rules are
// useLegalPersonStep's; this file draws them.
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { VeltoButton } from '../../controls/velto_button';
import type { PhotoSlotName } from '../../photo/photo_check_settings';
import { PhotoSlot } from './photo_slot';
import type { ItemNote } from './rejected_marks';
import { CERTIFICATE_VALIDITY_PLACEHOLDER, validityText } from './store_checks';
import { type LegalPersonStep, useLegalPersonStep } from './store_legal_person_state';
import type { AttestationStepProps } from './store_licence_step';
import { LongTermChoice, RequiredMark, SectionTitle, TipBox } from './store_parts';
import { juridicalWording } from './store_wording';

const NAME_MAX_LENGTH = 18;
const PHONE_MAX_LENGTH = 11;

export function AttestationJuridicalPage({ operateType }: AttestationStepProps) {
  return <LegalPersonStepView step={useLegalPersonStep(operateType)} />;
}

/** The step as drawn: every tap and edit goes to `step`. */
function LegalPersonStepView({ step }: { step: LegalPersonStep }) {
  const { form, marks } = step;
  const wording = juridicalWording(form.operateType);

  return (
    <div className="attest-step" data-testid="attestation-juridical-page">
      <TipBox />
      <div className="attest-card">
        <SectionTitle title={wording.section} />
        <TextFieldItem
          value={form.realName}
          onChange={step.setRealName}
          title={wording.name.title}
          hintText={wording.name.hint}
          maxLength={NAME_MAX_LENGTH}
          required
          note={marks.note(['realName'], 'field')}
        />
        <TextFieldItem
          value={form.idCardNo}
          onChange={step.setIdCardNo}
          title={wording.idCardNo.title}
          hintText={wording.idCardNo.hint}
          maxLength={NAME_MAX_LENGTH}
          required
          note={marks.note(['idCardNo'], 'field')}
        />
        <LongTermChoice
          title="证件期限是否长期"
          note={marks.note(['termLong'], 'field')}
          options={form.longTermOptions}
          onSelect={step.selectLongTerm}
        />
        <SelectedItem
          title="证件有效期"
          content={validityText(form.validity, CERTIFICATE_VALIDITY_PLACEHOLDER)}
          onTap={step.showValidity}
          required
          note={marks.note(['termStart', 'termEnd'], 'field')}
        />
        <TextFieldItem
          value={form.phone}
          onChange={step.setPhone}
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
          <CertificatePhoto
            address={form.idCardFront}
            placeholder="idcard-front"
            slotName="personFront"
            label="证件照正面"
            note={marks.note(['idCardFront'], 'photo')}
            onTap={() => step.pickPhoto('front')}
          />
          <CertificatePhoto
            address={form.idCardBack}
            placeholder="idcard-back"
            slotName="personBack"
            label="证件照反面"
            note={marks.note(['idCardBack'], 'photo')}
            onTap={() => step.pickPhoto('back')}
          />
        </div>
      </div>
      <VeltoButton text="提交" onPressed={step.submit} />
    </div>
  );
}

interface CertificatePhotoProps {
  address: string | undefined;
  placeholder: 'idcard-front' | 'idcard-back';
  /** The quality check's slot, by which its sheet gives the focus back. */
  slotName: PhotoSlotName;
  /** The side's name, under its slot and read out with it. */
  label: string;
  note: ItemNote | undefined;
  onTap: () => void;
}

/** One side of the certificate: its photo slot and its caption, with the note while it is due. */
function CertificatePhoto({ address, placeholder, slotName, label, note, onTap }: CertificatePhotoProps) {
  return (
    <figure className="attest-photo" data-rejected-item={note ? '' : undefined}>
      <PhotoSlot
        address={address}
        placeholder={placeholder}
        label={label}
        note={note?.text}
        slotName={slotName}
        className="attest-photo__slot"
        onTap={onTap}
      />
      <figcaption className="attest-photo__caption">
        {label}
        {note?.element}
      </figcaption>
    </figure>
  );
}
