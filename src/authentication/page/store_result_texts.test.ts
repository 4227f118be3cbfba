import { describe, expect, it } from 'vitest';
import { enterpriseResultTexts } from './store_result_texts';

describe('enterpriseResultTexts', () => {
  it.each([
    {
      status: '1',
      title: '企业资料审核中',
      image: 'digital-check',
      description: '您的企业资料已提交审核',
      hasInfo: true,
      button: '返回',
      resubmit: false,
    },
    {
      status: '2',
      title: '企业资料认证成功',
      image: 'digital-success',
      description: '您的企业资料审核成功',
      hasInfo: false,
      button: '返回',
      resubmit: false,
    },
    {
      status: '3',
      title: '企业资料认证失败',
      image: 'digital-fail',
      description: '您的企业资料审核失败，请重新提交',
      hasInfo: false,
      button: '重新提交',
      resubmit: true,
    },
  ])('status "$status"', ({ status, title, image, description, hasInfo, button, resubmit }) => {
    const texts = enterpriseResultTexts(status);
    expect(texts).toMatchObject({ title, image, description, button, resubmit });
    expect(texts.info !== undefined).toBe(hasInfo);
  });

  it('gives the waiting note word for word while under review', () => {
    expect(enterpriseResultTexts('1').info).toBe(
      '请耐心等待，审核结果在1-3个工作日内完成，审核通过后，您可启用企业账户。',
    );
  });

  it.each([
    { name: 'absent', status: undefined },
    { name: '"0"', status: '0' },
    { name: '"4"', status: '4' },
    { name: 'the absent-number text', status: '-1' },
    { name: 'an inherited property name', status: 'toString' },
    { name: 'empty', status: '' },
  ])('a status $name shows the empty state with "返回"', ({ status }) => {
    expect(enterpriseResultTexts(status)).toEqual({
      title: '',
      image: undefined,
      description: '',
      info: undefined,
      button: '返回',
      resubmit: false,
    });
  });

  it('a final rejection invites no new submission and offers only "返回"; other states are unchanged by it', () => {
    expect(enterpriseResultTexts('3', false)).toMatchObject({
      title: '企业资料认证失败',
      description: '您的企业资料审核失败',
      button: '返回',
      resubmit: false,
    });
    expect(enterpriseResultTexts('3', true)).toMatchObject({ button: '重新提交', resubmit: true });
    expect(enterpriseResultTexts('1', false)).toEqual(enterpriseResultTexts('1'));
  });
});
