// The automatic real-name form: name and resident ID number, checked by the gateway.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { TextFieldItem } from '../../controls/text_field_item';
import { VeltoButton } from '../../controls/velto_button';
import { useBasePage } from '../../mvp/base_page';
import { useNavgation } from '../../routers/navgation';
import { Toast } from '../../utils/toast_utils';
import type { AuthIMvpView } from '../iview/auth_iview';
import {
  AuthPagePresenter,
  autoRealBody,
  checkAutoRealForm,
  realResultPath,
} from '../presenter/auth_page_presenter';

// Greys and reds of the form texts, dark enough to read on the light grey page.
export const TIP_RED = '#D9262C';
export const TIP_GREY = '#666666';

export function FormCard({ children }: { children: ReactNode }) {
  return (
    <div style={{ margin: '12px 16px 0', padding: '0 16px', borderRadius: 8, background: '#FFFFFF' }}>
      {children}
    </div>
  );
}

export function Divider() {
  return <div style={{ height: 0.6, background: '#EEEEEE' }} />;
}

/** A red "*" before a grey small text. */
export function TipLine({ text }: { text: string }) {
  return (
    <p style={{ margin: '10px 16px 0', fontSize: 12, lineHeight: 1.5, color: TIP_GREY }}>
      <span style={{ color: TIP_RED }}>*</span>
      {text}
    </p>
  );
}

/** Free space above, then the full-width submit button at the bottom. */
export function SubmitBar({ onPressed }: { onPressed: () => void }) {
  return (
    <>
      <div style={{ flex: '1 1 auto', minHeight: 24 }} />
      <div style={{ padding: '0 16px 24px' }}>
        <VeltoButton text="提交" fontSize={14} minHeight={40} radius={20} onPressed={onPressed} />
      </div>
    </>
  );
}

export function AutoRealPage() {
  const [realName, setRealName] = useState('');
  const [idCard, setIdCard] = useState('');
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
    const form = { realName, idCard };
    const problem = checkAutoRealForm(form);
    if (problem !== undefined) {
      Toast.show(problem);
      return;
    }
    presenter.authAuto(autoRealBody(form));
  };

  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <FormCard>
        <TextFieldItem
          value={realName}
          onChange={setRealName}
          title="姓名"
          hintText="请输入姓名"
          maxLength={18}
        />
        <Divider />
        <TextFieldItem
          value={idCard}
          onChange={setIdCard}
          title="身份证号码"
          hintText="请输入身份证号码"
          maxLength={18}
        />
      </FormCard>
      <TipLine text="请输入身份证上的真实姓名" />
      <TipLine text="请输入本人身份证上的号码" />
      <TipLine text="自动审核认证不通过或海外用户认证请走人工审核认证通道" />
      <SubmitBar onPressed={_click} />
    </div>
  );
}
