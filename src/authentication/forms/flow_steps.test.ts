import { afterEach, describe, expect, it } from 'vitest';
import { installHost } from '../../host/host_api';
import { reportVerdict } from '../../photo/photo_check_settings';
import { FakeHostApi } from '../../testing/fake_host_api';
import { forwardPhotoVerdicts } from './flow_steps';

describe('photo check verdicts as funnel events', () => {
  afterEach(() => installHost(undefined));

  it.each([
    { form: 'realManual', photoSlot: 'certificateBack', slot: 'back', verdict: 'blur' },
    { form: 'storeLicence', photoSlot: 'licence', slot: 'licence', verdict: 'ok' },
    { form: 'storeLegalPerson', photoSlot: 'personFront', slot: 'front', verdict: 'glare' },
  ] as const)('$photoSlot on $form is sent once as its side', ({ form, photoSlot, slot, verdict }) => {
    const api = new FakeHostApi();
    installHost(api);
    // Both wizard steps are mounted at once: only the step that owns the slot may send it.
    const stops = [forwardPhotoVerdicts('storeLicence'), forwardPhotoVerdicts('storeLegalPerson')];
    if (form === 'realManual') stops.push(forwardPhotoVerdicts('realManual'));
    reportVerdict(photoSlot, verdict);
    for (const stop of stops) stop();
    reportVerdict(photoSlot, verdict);
    expect(api.sentEvents).toEqual([
      { name: 'flow.event', payload: { type: 'photo.checked', slot, verdict, form } },
    ]);
  });
});
