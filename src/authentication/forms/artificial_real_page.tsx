// The manual real-name form: certificate type, holder, number and photos of both sides, reviewed by
// hand.
import { useEffect, useId, useState } from 'react';
import { LoadAssetImage } from '../../controls/load_asset_image';
import { SelectedItem } from '../../controls/selected_item';
import { TextFieldItem } from '../../controls/text_field_item';
import { useBasePage } from '../../mvp/base_page';
import { Colours, colourCss } from '../../res/colours';
import { useNavgation } from '../../routers/navgation';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { ImageUtils } from '../../utils/image_utils';
import { usePhotoFlow } from '../../utils/photo_flow';
import { Toast } from '../../utils/toast_utils';
import type { ArtificialIMvpView } from '../iview/artificial_iview';
import type { CardType } from '../models/card_type';
import type { OssKeyModel } from '../models/oss_key_model';
import {
  ArtificialPagePresenter,
  checkManualRealForm,
  isSelectedCardType,
  manualRealBody,
  readCardTypes,
} from '../presenter/artificial_page_presenter';
import { realResultPath } from '../presenter/auth_page_presenter';
import { Divider, FormCard, SubmitBar, TipLine } from './auto_real_page';

type Side = 'front' | 'back';

const SHEET_ROW_HEIGHT = 50;

function useViewportWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return width;
}

interface PhotoSlotProps {
  side: Side;
  address: string | undefined;
  caption: string;
  width: number;
  onTap: (side: Side) => void;
}

/** A pale blue box around the tappable photo (the placeholder until a photo is stored). */
function PhotoSlot({ side, address, caption, width, onTap }: PhotoSlotProps) {
  const hintId = useId();
  const height = 0.68 * width;
  const source = address
    ? address
    : ImageUtils.getAssetImage(side === 'front' ? 'idcard-front' : 'idcard-back');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ padding: 15, borderRadius: 8, background: '#EEF5FF' }}>
        <button
          type="button"
          aria-label="选择图片"
          aria-describedby={hintId}
          onClick={() => onTap(side)}
          style={{ display: 'block', padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <img
            src={source}
            alt=""
            width={width}
            height={height}
            draggable={false}
            style={{ display: 'block', width, height, objectFit: 'contain', borderRadius: 4 }}
          />
        </button>
        <span id={hintId} hidden>
          跳转相册选择图片
        </span>
      </div>
      <span style={{ marginTop: 8, fontSize: 14, color: '#333333' }}>{caption}</span>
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
  const mainColour = colourCss(Colours.app_main);
  return (
    <div>
      <h2
        style={{
          margin: 0,
          height: SHEET_ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 'bold',
          fontSize: 16,
          color: '#333333',
          background: '#F5F5F5',
          borderRadius: '8px 8px 0 0',
        }}
      >
        请选择证件类型
      </h2>
      {types.map((type) => {
        const isSelected = isSelectedCardType(type, selected);
        return (
          <button
            key={type.value}
            type="button"
            aria-current={isSelected ? 'true' : undefined}
            onClick={() => onPick(type)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: SHEET_ROW_HEIGHT,
              padding: '0 16px',
              border: 'none',
              background: '#FFFFFF',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                flex: '1 1 auto',
                textAlign: 'start',
                fontSize: 14,
                color: isSelected ? mainColour : '#101010',
              }}
            >
              {type.label ?? ''}
            </span>
            {isSelected ? <LoadAssetImage name="selected" width={20} height={13} /> : null}
          </button>
        );
      })}
    </div>
  );
}

export function ArtificialRealPage() {
  const [types] = useState(readCardTypes);
  const [cardType, setCardType] = useState<CardType | undefined>(undefined);
  const [realName, setRealName] = useState('');
  const [idCard, setIdCard] = useState('');
  const [idImg1, setIdImg1] = useState<string | undefined>(undefined);
  const [idImg2, setIdImg2] = useState<string | undefined>(undefined);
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
    onUploaded: (address, side) => (side === 'front' ? setIdImg1(address) : setIdImg2(address)),
    showToast: Toast.show,
    showProgress: base.showProgress,
    closeProgress: base.closeProgress,
  });

  const _getImage = (side: Side) => {
    void photoFlow.getImage(side);
  };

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
      { radius: 15 },
    );
  };

  const _click = () => {
    const form = { cardType, realName, idCard, idImg1, idImg2 };
    const problem = checkManualRealForm(form);
    if (problem !== undefined) {
      Toast.show(problem);
      return;
    }
    base.presenter.authenManual(manualRealBody(form));
  };

  const photoWidth = Math.max(0, (screenWidth - 90 - 10) / 2);

  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <FormCard>
        <SelectedItem title="证件类型" content={cardType?.label ?? '请选择证件类型'} onTap={_showModal} />
        <Divider />
        <TextFieldItem
          value={realName}
          onChange={setRealName}
          title="持证人"
          hintText="请输入持证人姓名"
          maxLength={18}
        />
        <Divider />
        <TextFieldItem
          value={idCard}
          onChange={setIdCard}
          title="证件号码"
          hintText="请输入证件号码"
          maxLength={18}
        />
      </FormCard>
      <TipLine text="请如实填写本人信息，以确保审核通过" />
      <div style={{ margin: '12px 16px 0', padding: '16px 0', borderRadius: 8, background: '#FFFFFF' }}>
        <h2 style={{ margin: '0 16px 12px', fontSize: 16, fontWeight: 'bold', color: '#333333' }}>
          请上传证件正反面
        </h2>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', justifyItems: 'center' }}>
          <PhotoSlot
            side="front"
            address={idImg1}
            caption="证件照正面"
            width={photoWidth}
            onTap={_getImage}
          />
          <PhotoSlot side="back" address={idImg2} caption="证件照反面" width={photoWidth} onTap={_getImage} />
        </div>
      </div>
      <SubmitBar onPressed={_click} />
    </div>
  );
}
