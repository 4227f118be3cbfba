import { describe, expect, it } from 'vitest';
import type { ApplicationBody } from '../models/last_application_model';
import { openingScreen } from '../provider/form_draft';
import {
  legalPersonFilled,
  legalPersonStepPrefill,
  licenceFilled,
  licenceStepPrefill,
  manualFilled,
  manualFormPrefill,
  pendingItems,
  realScreenPrefill,
  rejectedItemLabels,
  storeScreenPrefill,
} from './resubmission_prefill';

const manual: ApplicationBody = {
  realName: '张伟',
  idCard: '110101199003072236',
  certificateType: 2,
  idImg1: 'http://store/objects/front.jpg',
  idImg2: 'http://store/objects/back.jpg',
};

const enterprise: ApplicationBody = {
  realName: '李强',
  idCardNo: '44030519880726563X',
  phone: '13800138000',
  termLong: 0,
  termStart: '2020-01-01',
  termEnd: '2030-01-01',
  idCardFront: 'http://store/objects/lp-front.jpg',
  idCardBack: 'http://store/objects/lp-back.jpg',
  businessLicenseType: '2',
  companyName: '杭州星河示范科技有限公司',
  businessLic: '91330106MA3837427J',
  businessLicPic: 'http://store/objects/licence.png',
  address: '文三路 90 号',
  businessScope: '软件开发',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  businessLicTermLong: 1,
  businessLicTermStart: '2019-05-01',
  businessLicTermEnd: '2039-01-01',
};

describe('rejectedItemLabels', () => {
  it.each([
    ['realName', manual, ['idImg1'], ['证件照正面']],
    ['realName', manual, ['realName', 'idCard', 'idImg2'], ['持证人', '证件号码', '证件照反面']],
    ['realName', { realName: '张伟', idCard: '1' }, ['realName', 'idCard'], ['姓名', '身份证号码']],
    ['store', enterprise, ['businessLicPic'], ['营业执照照片']],
    ['store', enterprise, ['termStart', 'termEnd', 'city', 'area'], ['证件有效期', '所在区域']],
    [
      'store',
      enterprise,
      ['realName', 'idCardFront', 'address'],
      ['法人姓名', '法人证件照正面', '企业详细地址'],
    ],
    [
      'store',
      { ...enterprise, businessLicenseType: '1' },
      ['realName', 'address'],
      ['经营者姓名', '经营场所地址'],
    ],
    ['realName', manual, ['unknownKey', 'toString'], []],
  ] as const)('%s %o: %o', (kind, application, items, labels) => {
    expect(rejectedItemLabels(kind, items, application)).toEqual(labels);
  });
});

describe('form prefill from the last application', () => {
  it('fills the manual form, the rejected photo emptied and listed', () => {
    expect(manualFormPrefill(manual, ['idImg1'])).toEqual({
      certificateType: 2,
      realName: '张伟',
      idCard: '110101199003072236',
      idImg1: null,
      idImg2: 'http://store/objects/back.jpg',
      rejected: ['idImg1'],
    });
  });

  it.each([
    [['certificateType'], { certificateType: null }],
    [['realName', 'idCard'], { realName: '', idCard: '' }],
    [['idImg1', 'idImg2'], { idImg1: null, idImg2: null }],
  ])('empties %o', (items, emptied) => {
    expect(manualFormPrefill(manual, items)).toMatchObject({ ...emptied, rejected: items });
  });

  it('opens the tab of the application: manual for a manual one, automatic for an automatic one', () => {
    expect(realScreenPrefill(manual, ['idImg1'])).toMatchObject({ kind: 'real', tab: 1 });
    expect(realScreenPrefill({ realName: '张伟', idCard: 'x' }, ['realName'])).toEqual({
      kind: 'real',
      tab: 0,
      forms: { auto: { realName: '', idCard: 'x', rejected: ['realName'] } },
    });
  });

  it('fills the licence step in its own keys: area, long-term choice and validity included', () => {
    expect(licenceStepPrefill(enterprise, ['businessLicPic'])).toEqual({
      licencePhotoUrl: null,
      companyName: '杭州星河示范科技有限公司',
      creditCode: '91330106MA3837427J',
      detailedAddress: '文三路 90 号',
      businessScope: '软件开发',
      area: {
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '浙江省 杭州市西湖区',
        proviceIndex: null,
        cityIndex: null,
        countyIndex: null,
      },
      longTerm: 0,
      validity: { start: '2019-05-01', end: '2039-01-01' },
      recognisedAddress: '浙江省 杭州市西湖区',
      rejected: ['businessLicPic'],
    });
  });

  it.each([
    [['city'], { area: null, recognisedAddress: null }],
    [['businessLicTermEnd'], { validity: null }],
    [['businessLicTermLong'], { longTerm: null }],
  ])('a rejected %o empties its whole choice on the licence step', (items, emptied) => {
    expect(licenceStepPrefill(enterprise, items)).toMatchObject(emptied);
  });

  it('fills the legal person step; "否" is the second option', () => {
    expect(legalPersonStepPrefill(enterprise, ['idCardBack', 'businessLicPic'])).toEqual({
      realName: '李强',
      idCardNo: '44030519880726563X',
      phone: '13800138000',
      longTerm: 1,
      validity: { start: '2020-01-01', end: '2030-01-01' },
      idCardFront: 'http://store/objects/lp-front.jpg',
      idCardBack: null,
      rejected: ['idCardBack'],
    });
  });

  it('opens the wizard on its first step with both steps filled and no company handed over yet', () => {
    const screen = storeScreenPrefill('1', enterprise, ['businessLicPic']);
    expect(screen).toMatchObject({ kind: 'store', operateType: '1', step: 0, company: {} });
    expect(Object.keys(screen.forms)).toEqual(['licence', 'legalPerson']);
  });
});

describe('openingScreen', () => {
  const draft = { screen: 'draft', savedAt: 2_000 };
  it.each([
    ['a draft newer than the application wins', draft, { screen: 'prefill', submittedAt: 1_000 }, 'draft'],
    ['an application newer than the draft wins', draft, { screen: 'prefill', submittedAt: 3_000 }, 'prefill'],
    ['a draft alone', draft, undefined, 'draft'],
    ['an application alone', undefined, { screen: 'prefill', submittedAt: 1 }, 'prefill'],
    ['neither', undefined, undefined, undefined],
  ])('%s', (_name, saved, prefill, expected) => {
    expect(openingScreen(saved, prefill)).toBe(expected);
  });
});

describe('pendingItems', () => {
  it('keeps a rejected item marked while it is empty', () => {
    expect([...pendingItems(['idImg1', 'realName'], { idImg1: false, realName: true })]).toEqual(['idImg1']);
    expect([...pendingItems(['idImg1'], { idImg1: true })]).toEqual([]);
  });
});

describe('which items hold a value', () => {
  const options = [
    { title: '是', isSelect: false, value: 1 },
    { title: '否', isSelect: true, value: 0 },
  ];

  it('the licence step: a blank is content, an unpicked area or range is not', () => {
    expect(
      licenceFilled({
        operateType: '1',
        licencePhotoUrl: '',
        companyName: ' ',
        creditCode: '91330106MA3837427J',
        detailedAddress: '',
        businessScope: 'x',
        area: undefined,
        longTermOptions: options,
        validity: undefined,
      }),
    ).toEqual({
      businessLicPic: false,
      companyName: true,
      businessLic: true,
      businessLicTermLong: true,
      businessLicTermStart: false,
      businessLicTermEnd: false,
      province: false,
      city: false,
      area: false,
      address: false,
      businessScope: true,
    });
  });

  it('the legal person step and the manual form', () => {
    expect(
      legalPersonFilled({
        operateType: '2',
        realName: '李强',
        idCardNo: '',
        phone: '1',
        longTermOptions: options.map((option) => ({ ...option, isSelect: false })),
        validity: { start: '2020-01-01', end: '2030-01-01' },
        idCardFront: undefined,
        idCardBack: 'b',
      }),
    ).toEqual({
      realName: true,
      idCardNo: false,
      termLong: false,
      termStart: true,
      termEnd: true,
      phone: true,
      idCardFront: false,
      idCardBack: true,
    });
    expect(
      manualFilled({ cardType: undefined, realName: '孙磊', idCard: '', idImg1: '', idImg2: 'b' }),
    ).toEqual({ certificateType: false, realName: true, idCard: false, idImg1: false, idImg2: true });
  });
});
