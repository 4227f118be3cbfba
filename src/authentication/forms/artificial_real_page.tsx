// The manual real-name form: certificate type, holder, number and photos of both sides, reviewed by
// hand.
import { useEffect, useState } from 'react';
import { LoadAssetImage } from '../../controls/load_asset_image';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { useBasePage } from '../../mvp/base_page';
import type { OssKeyModel } from '../../photo/oss_key_model';
import type { PhotoSlotName } from '../../photo/photo_check_settings';
import { usePhotoFlow } from '../../photo/photo_flow';
import { Toast } from '../../res/toast_utils';
import { useNavgation } from '../../routers/navgation';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { ArtificialIMvpView } from '../iview/artificial_iview';
import type { CardType } from '../models/card_type';
import {
  ArtificialPagePresenter,
  checkManualRealForm,
  isSelectedCardType,
  manualRealBody,
  readCardTypes,
} from '../presenter/artificial_page_presenter';
import { realResultPath } from '../presenter/auth_page_presenter';
import {
  draftNumber,
  draftOptionalText,
  draftText,
  formDrafts,
  useFormDraft,
  useKeepFormDraft,
} from '../provider/draft_keeper';
import { submitTapped, uploadEnded, usePhotoVerdictEvents, validationStopped } from './flow_steps';
import { confirmPhotoOn } from './photo_check_sheet';
import { PhotoSlot } from './photo_slot';
import { Divider, FormCard, FormPage, SubmitBar, TipLine } from './real_form_parts';
import { type ItemNote, useRejectedMarks } from './rejected_marks';
import { MANUAL_ORDER, manualFilled, REJECTED_KEY } from './resubmission_prefill';

type Side = 'front' | 'back';

const SLOT_OF_SIDE: Readonly<Record<Side, PhotoSlotName>> = {
  front: 'certificateFront',
  back: 'certificateBack',
};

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

interface TypeSheetProps {
  types: CardType[];
  selected: CardType | undefined;
  onPick: (type: CardType) => void;
}

/** The certificate type sheet: a heading row, then one row per type. */
function TypeSheet({ types, selected, onPick }: TypeSheetProps) {
  return (
    <div>
      <h2 className="card-type-sheet__title">请选择证件类型</h2>
      {types.map((type) => {
        const isSelected = isSelectedCardType(type, selected);
        return (
          <button
            key={type.value}
            type="button"
            className={
              isSelected ? 'card-type-sheet__row card-type-sheet__row--selected' : 'card-type-sheet__row'
            }
            aria-current={isSelected ? 'true' : undefined}
            onClick={() => onPick(type)}
          >
            <span className="card-type-sheet__label">{type.label ?? ''}</span>
            {isSelected ? <LoadAssetImage name="selected" width={20} height={13} /> : null}
          </button>
        );
      })}
    </div>
  );
}

export function ArtificialRealPage() {
  const [types] = useState(readCardTypes);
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
  const marks = useRejectedMarks(saved, MANUAL_ORDER, manualFilled(form));
  useKeepFormDraft('manual', {
    certificateType: cardType?.value ?? null,
    realName,
    idCard,
    idImg1: idImg1 ?? null,
    idImg2: idImg2 ?? null,
    [REJECTED_KEY]: marks.rejected,
  });
  const { navgationTo, goBack, context } = useNavgation();
  const screenWidth = useViewportWidth();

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

  const photoFlow = usePhotoFlow<Side, OssKeyModel>({
    presenter: base.presenter,
    onUploaded: (address, side) => {
      uploadEnded('realManual', side, address);
      if (side === 'front') setIdImg1(address);
      else setIdImg2(address);
    },
    showToast: Toast.show,
    showProgress: base.showProgress,
    closeProgress: base.closeProgress,
    slot: (side) => SLOT_OF_SIDE[side],
    confirmPhoto: confirmPhotoOn(context),
    pickAgain: (side) => _getImage(side),
  });
  usePhotoVerdictEvents('realManual');

  function _getImage(side: Side) {
    // The gallery in front is when the system may end the process: what was typed is written first.
    formDrafts.flush();
    void photoFlow.getImage(side);
  }

  const _showModal = () => {
    const close = NavigatorUtils.showSheet(
      context,
      () => (
        <TypeSheet
          types={types}
          selected={cardType}
          onPick={(type) => {
            setCardType(type);
            close();
          }}
        />
      ),
      { label: '请选择证件类型', radius: 15 },
    );
  };

  const _click = () => {
    submitTapped('realManual');
    const problem = checkManualRealForm(form);
    if (problem !== undefined) {
      validationStopped('realManual', problem);
      Toast.show(problem);
      return;
    }
    base.presenter.authenManual(manualRealBody(form));
  };

  const photoWidth = Math.max(0, (screenWidth - 90 - 10) / 2);

  return (
    <FormPage>
      <FormCard>
        <SelectedItem
          title="证件类型"
          content={cardType?.label ?? '请选择证件类型'}
          onTap={_showModal}
          note={marks.note(['certificateType'], 'field')}
        />
        <Divider />
        <TextFieldItem
          value={realName}
          onChange={setRealName}
          title="持证人"
          hintText="请输入持证人姓名"
          maxLength={18}
          note={marks.note(['realName'], 'field')}
          required
          requiredMark={false}
        />
        <Divider />
        <TextFieldItem
          value={idCard}
          onChange={setIdCard}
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
            address={idImg1}
            caption="证件照正面"
            width={photoWidth}
            note={marks.note(['idImg1'], 'photo')}
            onTap={_getImage}
          />
          <SidePhoto
            side="back"
            address={idImg2}
            caption="证件照反面"
            width={photoWidth}
            note={marks.note(['idImg2'], 'photo')}
            onTap={_getImage}
          />
        </div>
      </div>
      <SubmitBar onPressed={_click} />
    </FormPage>
  );
}
