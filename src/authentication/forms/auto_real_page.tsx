// The automatic real-name form: name and resident ID number, checked by the gateway.
import { useState } from 'react';
import { TextFieldItem } from '../../controls/text_field_item';
import { useBasePage } from '../../mvp/base_page';
import { Toast } from '../../res/toast_utils';
import { useNavgation } from '../../routers/navgation';
import type { AuthIMvpView } from '../iview/auth_iview';
import {
  AuthPagePresenter,
  autoRealBody,
  checkAutoRealForm,
  realResultPath,
} from '../presenter/auth_page_presenter';
import { draftText, useFormDraft, useKeepFormDraft } from '../provider/draft_keeper';
import { submitTapped, validationStopped } from './flow_steps';
import { Divider, FormCard, FormPage, SubmitBar, TipLine } from './real_form_parts';
import { useRejectedMarks } from './rejected_marks';
import { REJECTED_KEY } from './resubmission_prefill';

export function AutoRealPage() {
  const saved = useFormDraft('auto');
  const [realName, setRealName] = useState(() => draftText(saved, 'realName'));
  const [idCard, setIdCard] = useState(() => draftText(saved, 'idCard'));
  const marks = useRejectedMarks(saved, ['realName', 'idCard'], {
    realName: realName !== '',
    idCard: idCard !== '',
  });
  useKeepFormDraft('auto', { realName, idCard, [REJECTED_KEY]: marks.rejected });
  const { navgationTo, goBack } = useNavgation();

  const { presenter } = useBasePage<AuthIMvpView, AuthPagePresenter>({
    name: 'AutoRealPage',
    createPresenter: () => new AuthPagePresenter(),
    view: {
      autoSuccess: () => presenter.getStatus(),
      setAuthStatus: (model) => {
        // The result page takes the tab page's place above the hub.
        goBack();
        navgationTo(realResultPath(model));
      },
    },
  });

  const _click = () => {
    submitTapped('realAuto');
    const form = { realName, idCard };
    const problem = checkAutoRealForm(form);
    if (problem !== undefined) {
      validationStopped('realAuto', problem);
      Toast.show(problem);
      return;
    }
    presenter.authAuto(autoRealBody(form));
  };

  return (
    <FormPage>
      <FormCard>
        <TextFieldItem
          value={realName}
          onChange={setRealName}
          title="姓名"
          hintText="请输入姓名"
          maxLength={18}
          note={marks.note(['realName'], 'field')}
          required
          requiredMark={false}
        />
        <Divider />
        <TextFieldItem
          value={idCard}
          onChange={setIdCard}
          title="身份证号码"
          hintText="请输入身份证号码"
          maxLength={18}
          note={marks.note(['idCard'], 'field')}
          required
          requiredMark={false}
        />
      </FormCard>
      <TipLine text="请输入身份证上的真实姓名" />
      <TipLine text="请输入本人身份证上的号码" />
      <TipLine text="自动审核认证不通过或海外用户认证请走人工审核认证通道" />
      <SubmitBar onPressed={_click} />
    </FormPage>
  );
}
