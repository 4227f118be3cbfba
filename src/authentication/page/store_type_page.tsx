// Store type selection: the merchant says whether the store is verified as an enterprise or an
// individual business; either choice opens the two-step wizard.
import { LoadAssetImage } from '../../controls/load_asset_image';
import { DEFAULT_BACK_IMAGE, VeltoAppBar } from '../../controls/velto_app_bar';
import { useNavgation } from '../../routers/navgation';
import './store_pages.css';
import { AuthenticationPaths } from '../authentication_paths';

export const DIGITAL_PAGE_TITLE = '数字店认证';

export function DigitalPage() {
  const { navgationTo } = useNavgation();
  return (
    <div className="store-page">
      <VeltoAppBar title={DIGITAL_PAGE_TITLE} backImg={DEFAULT_BACK_IMAGE} />
      <main className="store-page__body">
        <p className="store-page__heading">
          <span className="store-page__required" aria-hidden="true">
            *
          </span>
          请选择相应主体类型进行认证
        </p>
        <EntryRow label="企业认证" onTap={() => navgationTo(AuthenticationPaths.enterprisePath('1'))} />
        <EntryRow label="个体户认证" onTap={() => navgationTo(AuthenticationPaths.enterprisePath('2'))} />
      </main>
    </div>
  );
}

function EntryRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="store-entry" onClick={onTap}>
      <span className="store-entry__label">{label}</span>
      <LoadAssetImage name="icon-more" width={5} height={12} />
    </button>
  );
}
