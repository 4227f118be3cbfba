// The business licence step's state and rules: its values (from the draft, the recognition and the
// merchant), the area and validity sheets, and "下一步" handing the company map to the wizard.
import { useRef, useState } from 'react';
import { Log } from '../../base/log';
import type { AreaModel } from '../../controls/area_model';
import { type AreaResult, AreaSelection, areaPositionsOfAddress } from '../../controls/area_picker';
import { useBasePage } from '../../mvp/base_page';
import { Toast } from '../../res/toast_utils';
import { type NavContext, useNavContext } from '../../routers/nav_context';
import { NavigatorUtils } from '../../routers/navigator_utils';
import type { IncIMvpView } from '../iview/store_licence_iview';
import { IncPagePresenter } from '../presenter/store_licence_presenter';
import { draftOptionalText, draftText, useFormDraft } from '../provider/draft_keeper';
import { useDigitalProvider } from '../provider/store_provider';
import { submitTapped, validationStopped } from './flow_steps';
import { useFormPhotos, useMarkedDraft } from './form_plumbing';
import type { RejectedMarks } from './rejected_marks';
import { LICENCE_ORDER, licenceFilled } from './resubmission_prefill';
import { type AreaChoice, areaStartIndices, checkLicenceHandOver, type LicenceForm } from './store_checks';
import {
  areaFromDraft,
  areaToDraft,
  longTermFromDraft,
  longTermToDraft,
  validityFromDraft,
  validityToDraft,
} from './store_draft_fields';
import { selectLongTermOption } from './store_long_term_options';
import { showValidityPicker } from './store_validity_picker';

type AreaStarts = ReturnType<typeof areaStartIndices>;

/** What the step's view draws and reports. */
export interface LicenceStep {
  form: LicenceForm;
  marks: RejectedMarks;
  setCompanyName: (value: string) => void;
  setCreditCode: (value: string) => void;
  setDetailedAddress: (value: string) => void;
  setBusinessScope: (value: string) => void;
  selectLongTerm: (index: number) => void;
  pickLicence: () => void;
  showArea: () => void;
  showValidity: () => void;
  next: () => void;
}

/** The step's values, read from its draft once and kept there with its rejected marks. */
function useLicenceFields(operateType: string) {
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
  const marks = useMarkedDraft({
    name: 'licence',
    saved,
    order: LICENCE_ORDER,
    filled: licenceFilled(form),
    record: {
      licencePhotoUrl: licencePhotoUrl ?? null,
      companyName,
      creditCode,
      detailedAddress,
      businessScope,
      area: areaToDraft(area),
      longTerm: longTermToDraft(longTermOptions),
      validity: validityToDraft(validity),
      recognisedAddress: recognisedAddress ?? null,
    },
  });
  return {
    form,
    marks,
    recognisedAddress,
    setLicencePhotoUrl,
    setCompanyName,
    setCreditCode,
    setDetailedAddress,
    setBusinessScope,
    setArea,
    setLongTermOptions,
    setValidity,
    setRecognisedAddress,
  };
}

export function useLicenceStep(operateType: string): LicenceStep {
  const provider = useDigitalProvider();
  const context = useNavContext();
  const fields = useLicenceFields(operateType);
  const { form, marks, recognisedAddress, setRecognisedAddress } = fields;
  // Input of the area picker only: storing it needs no redraw.
  const areaList = useRef<AreaModel[] | undefined>(undefined);

  const { presenter, showProgress, closeProgress, showToast } = useBasePage<IncIMvpView, IncPagePresenter>({
    name: 'AttestationIncPage',
    createPresenter: () => new IncPagePresenter(),
    view: {
      setLicenseInfo: (model) => {
        // The recognised company name arrives as realName; an absent field clears its input.
        fields.setCompanyName(model?.realName ?? '');
        fields.setCreditCode(model?.businessLic ?? '');
        fields.setDetailedAddress(model?.address ?? '');
        fields.setBusinessScope(model?.businessScope ?? '');
        setRecognisedAddress(model?.address ?? undefined);
      },
      setAreaList: (list) => {
        // A success without data keeps a tree that arrived earlier.
        if (list) areaList.current = list;
      },
      setOssKey: (policy) => photoFlow.setPolicy(policy),
    },
  });

  const { photoFlow, pick } = useFormPhotos<void>({
    form: 'storeLicence',
    slotOf: () => 'licence',
    photoSlotOf: () => 'licence',
    presenter,
    onUploaded: (address) => {
      fields.setLicencePhotoUrl(address);
      // A failed upload was toasted already: without an address there is nothing to recognise.
      // Asked in a task of its own: the upload's end already closes the overlay and redraws the
      // photo, and a slow phone then holds its screen for one of these, not for both. (A step left
      // meanwhile has cancelled its presenter's requests: the late one is cancelled at once.)
      if (address !== '') setTimeout(() => presenter.getLicenseByUrl(address), 0);
    },
    showToast,
    showProgress,
    closeProgress,
  });

  const showArea = () => {
    const tree = areaList.current;
    if (!tree) {
      presenter.getArea();
      return;
    }
    const starts =
      (recognisedAddress === undefined ? undefined : areaPositionsOfAddress(tree, recognisedAddress)) ??
      areaStartIndices(form.area);
    showAreaSheet(context, tree, starts, (result) => {
      fields.setArea(result);
      setRecognisedAddress(undefined);
    });
  };

  const next = () => {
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

  const taps = useSteadyHandlers({
    selectLongTerm: (index: number) =>
      fields.setLongTermOptions((options) => selectLongTermOption(options, index)),
    pickLicence: () => pick(),
    showArea,
    showValidity: () => showValidityPicker(context, (range) => fields.setValidity(range)),
    next,
  });
  return {
    form,
    marks,
    setCompanyName: fields.setCompanyName,
    setCreditCode: fields.setCreditCode,
    setDetailedAddress: fields.setDetailedAddress,
    setBusinessScope: fields.setBusinessScope,
    ...taps,
  };
}

type Handler = (...args: never[]) => void;

/**
 * The same functions from render to render, each calling the latest render's own: the rows they are
 * handed to are drawn again only when their values change, not at every answer of the step.
 */
function useSteadyHandlers<T extends Record<string, Handler>>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [steady] = useState(() => {
    const forwarding: Record<string, Handler> = {};
    for (const key of Object.keys(handlers)) {
      forwarding[key] = (...args: never[]) => latest.current[key]?.(...args);
    }
    return forwarding as T;
  });
  return steady;
}

/** The area sheet, opened on `starts`; `onResult` gets the merchant's choice. */
function showAreaSheet(
  context: NavContext,
  tree: AreaModel[],
  starts: AreaStarts,
  onResult: (result: AreaResult) => void,
): void {
  NavigatorUtils.showSheet(
    context,
    (close) => (
      <AreaSelection
        areaList={tree}
        provinceStart={starts.provinceStart}
        cityStart={starts.cityStart}
        countyStart={starts.countyStart}
        onResult={onResult}
        onClose={close}
      />
    ),
    { label: '请选择所在区域', height: 300 },
  );
}
