// What both wizard steps do alike: keep their values and rejected marks in the draft, and take
// their photos through one photo flow whose uploads reach the funnel.
import type { FlowForm, FlowSlot } from '../../host/flow_event';
import type { OssKeyModel } from '../../photo/oss_key_model';
import type { PhotoSlotName } from '../../photo/photo_check_settings';
import { type PhotoFlow, type PhotoFlowOptions, usePhotoFlow } from '../../photo/photo_flow';
import { useNavContext } from '../../routers/nav_context';
import { formDrafts, useKeepFormDraft } from '../provider/draft_keeper';
import type { DraftRecord } from '../provider/form_draft';
import { uploadEnded, usePhotoVerdictEvents } from './flow_steps';
import { confirmPhotoOn } from './photo_check_sheet';
import { type RejectedMarks, useRejectedMarks } from './rejected_marks';
import { REJECTED_KEY } from './resubmission_prefill';

interface StepDraft {
  /** The step's part of the draft (`saved`, as `useFormDraft(name)` read it when the step was built). */
  name: string;
  saved: DraftRecord | undefined;
  /** The step's body keys top to bottom, and which of them hold a value now. */
  order: readonly string[];
  filled: Readonly<Record<string, boolean>>;
  /** The step's values as the draft keeps them. */
  record: DraftRecord;
}

/** The step's rejected marks; its values are kept in the draft with the marks still due. */
export function useStepDraft({ name, saved, order, filled, record }: StepDraft): RejectedMarks {
  const marks = useRejectedMarks(saved, order, filled);
  useKeepFormDraft(name, { ...record, [REJECTED_KEY]: marks.rejected });
  return marks;
}

type StepPhotoOptions<Side> = Omit<
  PhotoFlowOptions<Side, OssKeyModel>,
  'slot' | 'confirmPhoto' | 'pickAgain'
> & {
  /** The step in the funnel's events, and the slot a side is there. */
  form: FlowForm;
  slotOf: (side: Side) => FlowSlot;
  /** The quality check's slot of a side. */
  photoSlotOf: (side: Side) => PhotoSlotName;
};

/**
 * The step's photo flow, its photos checked (a doubtful one shown in the check's sheet, whose
 * "重新选择" picks again) and its verdicts and uploads sent to the funnel; `pick`: the gallery for
 * one side, after the draft is written.
 */
export function useStepPhotos<Side>({
  form,
  slotOf,
  photoSlotOf,
  onUploaded,
  ...options
}: StepPhotoOptions<Side>): {
  photoFlow: PhotoFlow<Side, OssKeyModel>;
  pick: (side: Side) => void;
} {
  const context = useNavContext();
  const photoFlow = usePhotoFlow<Side, OssKeyModel>({
    ...options,
    onUploaded: (address, side) => {
      uploadEnded(form, slotOf(side), address);
      onUploaded(address, side);
    },
    slot: photoSlotOf,
    confirmPhoto: confirmPhotoOn(context),
    pickAgain: (side) => pick(side),
  });
  usePhotoVerdictEvents(form);

  // The gallery in front is when the system may end the process: the draft is written first.
  function pick(side: Side) {
    formDrafts.flush();
    void photoFlow.getImage(side);
  }
  return { photoFlow, pick };
}
