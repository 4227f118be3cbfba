// What the forms with photos (the manual real-name form, both wizard steps) do alike: keep their
// values and rejected marks in the draft, and take their photos through one checked photo flow
// whose verdicts and uploads reach the funnel.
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

interface MarkedDraft {
  /** The form's part of the draft (`saved`, as `useFormDraft(name)` read it when the form was built). */
  name: string;
  saved: DraftRecord | undefined;
  /** The form's body keys top to bottom, and which of them hold a value now. */
  order: readonly string[];
  filled: Readonly<Record<string, boolean>>;
  /** The form's values as the draft keeps them. */
  record: DraftRecord;
}

/** The form's rejected marks; its values are kept in the draft with the marks still due. */
export function useMarkedDraft({ name, saved, order, filled, record }: MarkedDraft): RejectedMarks {
  const marks = useRejectedMarks(saved, order, filled);
  useKeepFormDraft(name, { ...record, [REJECTED_KEY]: marks.rejected });
  return marks;
}

type FormPhotoOptions<Side> = Omit<
  PhotoFlowOptions<Side, OssKeyModel>,
  'slot' | 'confirmPhoto' | 'pickAgain'
> & {
  /** The form in the funnel's events, and the slot a side is there. */
  form: FlowForm;
  slotOf: (side: Side) => FlowSlot;
  /** The quality check's slot of a side. */
  photoSlotOf: (side: Side) => PhotoSlotName;
};

/**
 * The form's photo flow, its photos checked (a doubtful one shown in the check's sheet, whose
 * "重新选择" picks again) and its verdicts and uploads sent to the funnel; `pick`: the gallery for
 * one side, after the draft is written.
 */
export function useFormPhotos<Side>({
  form,
  slotOf,
  photoSlotOf,
  onUploaded,
  ...options
}: FormPhotoOptions<Side>): {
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
