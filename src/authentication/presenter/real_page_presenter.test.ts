import { describe, expect, it } from 'vitest';
import { ABSENT_STATUS } from './auth_page_presenter';
import { realResultView } from './real_page_presenter';

describe('realResultView', () => {
  it.each([
    { status: '1', text: '实名认证审核中，请耐心等待', image: 'attestation-check', below: 'nothing' },
    { status: '2', text: '实名认证已成功', image: 'attestation-success', below: 'info' },
    { status: '3', text: '实名认证失败，请重新提交', image: 'attestation-fail', below: 'resubmit' },
    { status: '0', text: '', image: undefined, below: 'nothing' },
    { status: '4', text: '', image: undefined, below: 'nothing' },
    { status: ABSENT_STATUS, text: '', image: undefined, below: 'nothing' },
    { status: undefined, text: '', image: undefined, below: 'nothing' },
  ])('status $status', ({ status, text, image, below }) => {
    expect(realResultView(status)).toEqual({ text, image, below });
  });
});
