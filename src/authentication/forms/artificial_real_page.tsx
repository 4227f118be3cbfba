// The manual real-name form: certificate type, holder, number and photos of both sides, reviewed by
// hand. The form's state and rules are useManualRealForm's; this file draws them.
import { useEffect, useState } from 'react';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { type ManualRealForm, type Side, SLOT_OF_SIDE, useManualRealForm } from './artificial_real_state';
import { PhotoSlot } from './photo_slot';
import { Divider, FormCard, FormPage, SubmitBar, TipLine } from './real_form_parts';
import type { ItemNote } from './rejected_marks';

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return width;
}

interface SidePhotoProps {
  side: Side;
  address: string | undefined;
  caption: string;
  width: number;
  note: ItemNote | undefined;
  onTap: (side: Side) => void;
}

/** One side's photo slot in a pale blue frame, its caption (and a rejected photo's note) below. */
function SidePhoto({ side, address, caption, width, note, onTap }: SidePhotoProps) {
  return (
    <div className="real-photo" data-rejected-item={note ? '' : undefined}>
      <div className="real-photo__frame">
        <PhotoSlot
          address={address}
          placeholder={side === 'front' ? 'idcard-front' : 'idcard-back'}
          size={{ width, height: 0.68 * width }}
          label={caption}
          note={note?.text}
          slotName={SLOT_OF_SIDE[side]}
          onTap={() => onTap(side)}
        />
      </div>
      <span className="real-photo__caption">
        {caption}
        {note?.element}
      </span>
    </div>
  );
}

export function ArtificialRealPage() {
  return <ManualRealFormView state={useManualRealForm()} />;
}

/** The form as drawn: every tap and edit goes to `state`. */
function ManualRealFormView({ state }: { state: ManualRealForm }) {
  const { form, marks } = state;
  const screenWidth = useViewportWidth();
  const photoWidth = Math.max(0, (screenWidth - 90 - 10) / 2);

  return (
    <FormPage>
      <FormCard>
        <SelectedItem
          title="证件类型"
          content={form.cardType?.label ?? '请选择证件类型'}
          onTap={state.showTypes}
          note={marks.note(['certificateType'], 'field')}
        />
        <Divider />
        <TextFieldItem
          value={form.realName}
          onChange={state.setRealName}
          title="持证人"
          hintText="请输入持证人姓名"
          maxLength={18}
          note={marks.note(['realName'], 'field')}
          required
          requiredMark={false}
        />
        <Divider />
        <TextFieldItem
          value={form.idCard}
          onChange={state.setIdCard}
          title="证件号码"
          hintText="请输入证件号码"
          maxLength={18}
          note={marks.note(['idCard'], 'field')}
          required
          requiredMark={false}
        />
      </FormCard>
      <TipLine text="请如实填写本人信息，以确保审核通过" />
      <div className="real-photos">
        <h2 className="real-photos__title">请上传证件正反面</h2>
        <div className="real-photos__grid">
          <SidePhoto
            side="front"
            address={form.idImg1}
            caption="证件照正面"
            width={photoWidth}
            note={marks.note(['idImg1'], 'photo')}
            onTap={state.pickPhoto}
          />
          <SidePhoto
            side="back"
            address={form.idImg2}
            caption="证件照反面"
            width={photoWidth}
            note={marks.note(['idImg2'], 'photo')}
            onTap={state.pickPhoto}
          />
        </div>
      </div>
      <SubmitBar onPressed={state.submit} />
    </FormPage>
  );
}
