// Store result: the review state of the store verification, with re-submission after a rejection.
import { LoadAssetImage } from '../../controls/load_asset_image';
import { DEFAULT_BACK_IMAGE, VeltoAppBar } from '../../controls/velto_app_bar';
import { VeltoButton } from '../../controls/velto_button';
import { useNavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import {
  offerResubmission,
  RejectionDetails,
  resubmissionOperateType,
  retryOffered,
  useRejectedApplication,
} from './rejection_details';
import { enterpriseResultTexts } from './store_result_texts';
import { DIGITAL_PAGE_TITLE } from './store_type_page';
import './store_pages.css';
import { AuthenticationPaths } from '../authentication_paths';

export interface EnterpriseResultPageProps {
  status?: string | undefined;
}

export function EnterpriseResultPage({ status }: EnterpriseResultPageProps) {
  const context = useNavContext();
  const rejected = useRejectedApplication('store', status);
  const texts = enterpriseResultTexts(status, retryOffered(rejected));

  const _click = () => {
    if (texts.resubmit) offerResubmission('store', rejected);
    NavigatorUtils.goBack(context);
    // The stack outlives this page, so the push lands above the screen that lay beneath it. With
    // the application at hand the wizard of its subject type opens at once.
    if (texts.resubmit) {
      const operateType = resubmissionOperateType(rejected);
      NavigatorUtils.push(
        context,
        operateType === undefined
          ? AuthenticationPaths.digitalPage
          : AuthenticationPaths.enterprisePath(operateType),
      );
    }
  };

  return (
    <div className="store-page">
      <VeltoAppBar title={DIGITAL_PAGE_TITLE} backImg={DEFAULT_BACK_IMAGE} />
      <main className="store-result">
        {/* An empty heading would confuse screen readers: the empty state keeps only the space. */}
        {texts.title ? (
          <h2 className="store-result__title">{texts.title}</h2>
        ) : (
          <div className="store-result__title" />
        )}
        {texts.image ? (
          <LoadAssetImage name={texts.image} width={121} height={87} className="store-result__image" />
        ) : null}
        <p className="store-result__description">{texts.description}</p>
        {rejected ? <RejectionDetails kind="store" model={rejected} /> : null}
        {texts.info ? <p className="store-result__info">{texts.info}</p> : null}
        <div className="store-result__spacer" />
        <div className="store-result__button">
          <VeltoButton text={texts.button} onPressed={_click} />
        </div>
      </main>
    </div>
  );
}
